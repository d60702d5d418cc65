// How the recorder and the player fail in the browser.
import type { AudioError } from '../types';

export class WebAudioError extends Error implements AudioError {
  constructor(
    readonly kind: AudioError['kind'],
    readonly errMsg: string,
  ) {
    super(errMsg);
    this.name = 'AudioError';
  }
}
