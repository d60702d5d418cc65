// The assistant's voice: answers read aloud, and spoken questions turned into text.
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { sniffAudio } from '../plugins/recognition';
import { speechText, type SpeechAudio } from '../plugins/synthesis';

/** The audio of a text read aloud (its first 200 characters). */
export async function speak(ctx: Ctx, raw: string): Promise<SpeechAudio> {
  const text = speechText(raw);
  if (!text) throw new ApiFail(400, '请提供要朗读的文字');
  try {
    return await ctx.synthesizer.synthesize(text);
  } catch (e) {
    if (e instanceof ApiFail) throw e;
    ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'speech synthesis failed');
    throw new ApiFail(503, '语音播报暂时不可用，请稍后再试');
  }
}

/** The text of a recorded clip. */
export async function transcribe(ctx: Ctx, clip: Buffer): Promise<{ text: string }> {
  const type = sniffAudio(clip);
  if (!type) throw new ApiFail(415, '只支持 MP3、AAC、WAV 等录音文件');
  return { text: await ctx.recognizer.recognize(clip, type) };
}
