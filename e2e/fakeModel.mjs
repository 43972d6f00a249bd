// A stand-in for an OpenAI-compatible model server, for the browser walks of the AI features.
// It streams one fixed markdown reply in pieces, so a walk sees the reply grow and drawn.
import { createServer } from 'node:http';

const port = Number(process.env.KESTRIN_E2E_MODEL_PORT);
export const REPLY = [
  '## 主旨题三步法\n\n',
  '1. **找关键词**：转折、因果之后的句子\n',
  '2. **看行文脉络**：总分、分总\n\n',
  '| 方法 | 要点 |\n|---|---|\n| 关键词定位 | 转折后是重点 |\n',
];

// The essay gradings and the outline, told apart by the backend's own system prompt.
export const ESSAY_OUTLINE = [
  '标题：让青春在基层一线绽放',
  '总论点：青年扎根基层，在为民服务中书写新时代的奋斗答卷。',
  '分论点一：以理想信念铸魂，坚定扎根基层、服务群众的志向。',
  '分论点二：以实干担当立身，在解决急难愁盼中增长真才实学。',
  '分论点三：以制度保障护航，让基层引得进、留得住、干得好。',
  '开头：以“青年兴则国家兴”引出话题；结尾：排比收束，展望未来。',
].join('\n');

function essayReply(system) {
  if (system.includes('写作教练')) return { outline: ESSAY_OUTLINE };
  if (system.includes('小题作答')) {
    return {
      dimensions: [
        { key: 'yaodian', score: 6, comment: '要点覆盖较全' },
        { key: 'luoji', score: 2, comment: '分条清楚' },
        { key: 'yuyan', score: 1, comment: '表述规范' },
        { key: 'geshi', score: 2, comment: '结构完整' },
        { key: 'ticai', score: 1, comment: '字数略少' },
      ],
      suggestions: ['补充维修资金与业委会方面的要点'],
      summary: '要点较全，条理清楚。',
      caiFenHits: [],
      aiComment: '第一，要点较全。\n第二，条理清楚。\n第三，可再精炼。',
    };
  }
  if (system.includes('大作文阅卷')) {
    return {
      dimensions: [
        { key: 'liyi', score: 8, comment: '立意准确' },
        { key: 'neirong', score: 9, comment: '内容充实' },
        { key: 'jiegou', score: 6, comment: '结构完整' },
        { key: 'yuyan', score: 7, comment: '语言流畅' },
      ],
      summary: '二类文，论证较充分。',
      suggestions: [{ category: '论证', title: '加强论证', items: ['多用正反对比论证'] }],
      highlight: [],
      sample: { userPara: '', betterPara: '青年扎根基层，方能在广阔天地中增长才干、成就事业。', explain: '首句亮明分论点' },
    };
  }
  return null;
}

// Asked about a "长表格" (a wide table), it answers with what must still fit a phone's chat bubble:
// a long address, long inline code, a quoted address and a three-column table.
export const WIDE_REPLY = [
  '参考 https://example.com/averyveryverylongpathwithoutanybreaks/and/more/of/it\n\n',
  '`inline_code_that_is_very_long_and_has_no_spaces_at_all`\n\n',
  '> 出处 https://example.com/another/very/long/quoted/address/without/breaks\n\n',
  '| 步骤 | 做法 | 耗时 |\n|---|---|---|\n| 1 | 判方向，先看部分与整体的增速 | 5秒 |\n| 2 | 估数值 | 20秒 |\n',
];

function chunk(delta, finish = null) {
  return `data: ${JSON.stringify({ id: 'e2e', object: 'chat.completion.chunk', created: 1, model: 'e2e', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

createServer((req, res) => {
  if (req.method !== 'POST') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', async () => {
    const request = JSON.parse(body || '{}');
    if (!request.stream) {
      const system = request.messages?.[0]?.content ?? '';
      const content = JSON.stringify(essayReply(system) ?? { correctAnswer: 'B', question: '题目', analysis: '解析', options: [], pitfalls: [], similarQuestions: [], knowledgePoints: [] });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: 'e2e', object: 'chat.completion', created: 1, model: 'e2e', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(chunk({ role: 'assistant', content: '' }));
    const question = (request.messages ?? []).filter((m) => m.role === 'user').map((m) => String(m.content)).join('\n');
    for (const piece of question.includes('长表格') ? WIDE_REPLY : REPLY) {
      res.write(chunk({ content: piece }));
      await new Promise((r) => setTimeout(r, 150));
    }
    res.write(chunk({}, 'stop'));
    res.end('data: [DONE]\n\n');
  });
}).listen(port, '127.0.0.1');
