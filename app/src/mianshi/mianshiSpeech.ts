// Reading an interview question and a review aloud through the speech layer.
import { Toast } from '../components/toast';
import { answerSecondsOf, isJghType, JGH_META, thinkSecondsOf, type JghQuestion } from './meta';
import type { Parlova } from './parlova';
import type { JghReview } from './types';

/** A time as it is said: whole minutes as "3分钟"; 45 s as "45秒" rather than a rounded "1分钟". */
export function spokenDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (rest === 0) return `${minutes}分钟`;
  return minutes > 0 ? `${minutes}分${rest}秒` : `${rest}秒`;
}

export async function speakQuestion(speech: Parlova, question: JghQuestion): Promise<void> {
  const { tts } = speech;
  if (!tts.supported) {
    Toast('当前设备暂不支持语音播报');
    return;
  }
  try {
    tts.update();
    const meta = isJghType(question.type) ? JGH_META[question.type] : undefined;
    await tts.speak(
      [
        `第${meta?.order ?? ''}题，${meta?.label ?? ''}题。`,
        question.title,
        `请考生思考${spokenDuration(thinkSecondsOf(question))}，作答时间${spokenDuration(answerSecondsOf(question))}。`,
      ],
      { id: `mianshi-q-${question.id}` },
    );
  } catch {
    Toast('语音播报失败');
  }
}

export async function speakComment(speech: Parlova, review: JghReview, onProgress?: (done: number, total: number) => void): Promise<void> {
  const { tts } = speech;
  if (!tts.supported) {
    Toast('当前设备暂不支持语音播报');
    return;
  }
  try {
    const advice = (review.suggestions ?? []).map((s) => `${s.category}方面：${(s.items ?? []).join('。')}`).join('。');
    await tts.speak([`本次作答得分${review.totalScore}分，${review.levelLabel}。`, review.summary, `改进建议如下：${advice}`], { id: 'mianshi-r', onProgress });
  } catch {
    Toast('点评播报失败');
  }
}

