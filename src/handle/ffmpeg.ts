// Placeholder until the runner lands: every command fails as if FFmpeg could not be reached.
export function splitCommand(text: string): string[] {
  return text.split(' ').filter((s) => s !== '');
}

export function executeFFmpeg(command: string): Promise<number> {
  void command;
  return Promise.resolve(-1);
}
