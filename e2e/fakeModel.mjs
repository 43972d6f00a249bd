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
      const content = JSON.stringify({ correctAnswer: 'B', question: '题目', analysis: '解析', options: [], pitfalls: [], similarQuestions: [], knowledgePoints: [] });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: 'e2e', object: 'chat.completion', created: 1, model: 'e2e', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(chunk({ role: 'assistant', content: '' }));
    for (const piece of REPLY) {
      res.write(chunk({ content: piece }));
      await new Promise((r) => setTimeout(r, 150));
    }
    res.write(chunk({}, 'stop'));
    res.end('data: [DONE]\n\n');
  });
}).listen(port, '127.0.0.1');
