import { CoverImage } from '../res/imageshell';
import { platform } from '../platform/current';

export const PRIVACY = 'privacy';
export const COVER = 'cover';
export const SPICKER = 'spicker';
export const SHELLID = 'shellid';
export const BGCOLOR = 'bgcolor';
export const HD = 'hd';

export async function readPrivacy(): Promise<boolean> {
  return (await platform().settings.getBool(PRIVACY)) ?? false;
}

export async function readSpicker(): Promise<boolean> {
  return (await platform().settings.getBool(SPICKER)) ?? false;
}

export async function readShellid(): Promise<number> {
  return (await platform().settings.getInt(SHELLID)) ?? 0;
}

export async function readHd(): Promise<boolean> {
  return (await platform().settings.getBool(HD)) ?? false;
}

// A cover outside the list cannot come from our own writes; it reads as the default.
export async function readCover(): Promise<number> {
  const v = (await platform().settings.getInt(COVER)) ?? 1;
  return Number.isInteger(v) && v >= 0 && v < CoverImage.coverImages.length ? v : 1;
}

/** The background colour last confirmed, as 0xAARRGGBB; undefined when none was stored. */
export async function readBgcolor(): Promise<number | undefined> {
  const v = await platform().settings.getInt(BGCOLOR);
  // Only a 32-bit colour counts; anything else reads as absent, so the start colour stays.
  return v !== undefined && v >= 0 && v <= 0xffffffff ? v : undefined;
}

export function writePrivacy(value: boolean): Promise<void> {
  return platform().settings.setBool(PRIVACY, value);
}

export function writeSpicker(value: boolean): Promise<void> {
  return platform().settings.setBool(SPICKER, value);
}

export function writeShellid(id: number): Promise<void> {
  return platform().settings.setInt(SHELLID, id);
}

export function writeCover(index: number): Promise<void> {
  return platform().settings.setInt(COVER, index);
}

export function writeBgcolor(argb: number): Promise<void> {
  return platform().settings.setInt(BGCOLOR, argb >>> 0);
}

export function writeHd(value: boolean): Promise<void> {
  return platform().settings.setBool(HD, value);
}
