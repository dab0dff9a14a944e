/**
 * The runner was ended (the app closes, or a test changed its settings) while a command ran: the call
 * rejects at once and leaves nothing behind, on the browser's codecs and on FFmpeg alike.
 */
export class RunEndedError extends Error {
  constructor() {
    super('The run was ended before the command finished');
    this.name = 'RunEndedError';
  }
}
