/**
 * A voice message from the microphone: one recording at a time, in whatever container the web
 * view's recorder makes by default, labelled with that real type.
 */

export interface FinishedRecording {
  blob: Blob;
  /** The recorder's own type, e.g. "audio/webm;codecs=opus" or "audio/mp4". */
  mimeType: string;
}

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
};

/** The file extension that matches a recording's type ("audio/mp4" is an .m4a file). */
export function recordingExtension(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  return EXTENSIONS[base] ?? (base.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'webm');
}

/** "mm:ss", two digits each. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** The bytes of a blob in standard base64: the part of its data URL after the first comma. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the recording could not be read'));
    reader.readAsDataURL(blob);
  });
}

export class VoiceRecording {
  readonly startedAt = Date.now();
  private readonly chunks: Blob[] = [];
  private stopped = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    onFinished: (recording: FinishedRecording) => void,
  ) {
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data?.size) this.chunks.push(event.data);
    });
    recorder.addEventListener('stop', () => {
      const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
      onFinished({ blob: new Blob(this.chunks, { type: mimeType }), mimeType });
    });
  }

  /** Asks for the microphone and starts recording; fails when it is refused or missing. */
  static async start(onFinished: (recording: FinishedRecording) => void): Promise<VoiceRecording> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no microphone recording here');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const recording = new VoiceRecording(stream, new MediaRecorder(stream), onFinished);
      recording.recorder.start();
      return recording;
    } catch (err) {
      for (const track of stream.getTracks()) track.stop();
      throw err;
    }
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** Whole seconds since the start. */
  elapsedSeconds(now: number = Date.now()): number {
    return Math.floor((now - this.startedAt) / 1000);
  }

  /** Ends the recording and lets the microphone go; the finished recording follows. Twice does nothing. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    for (const track of this.stream.getTracks()) track.stop();
  }
}
