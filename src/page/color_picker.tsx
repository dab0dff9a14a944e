// Stand-in until the background colour dialog lands: the palette button resolves at once.
export function usePickerColor(): () => Promise<void> {
  return () => Promise.resolve();
}
