// The composition with the browser's codecs: demux, decode, draw in a pool of workers, encode H.264 at the
// command's bit rate, copy the AAC track packet for packet, mux straight into the private file system.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type InputAudioTrack,
} from 'mediabunny';
import { describedByStream } from '../avcc';
import type { CompositionJob } from '../command';
import { FastPathError, type CodecOptions, type CodecSummary } from '../messages';
import { makeScene, type Rgba, type Scene } from '../scene';
import { durationLine, StatsLine } from './lines';
import { openWritable, type OutputFile } from './output';
import { DrawPool } from './pool';
import { SegmentEncoder, SegmentWriter } from './segments';

// Pictures in a segment when encoders take turns: two seconds at 30 fps, a key picture each.
const SEGMENT = 60;

async function readPicture(blob: Blob): Promise<Rgba> {
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new FastPathError('No 2D canvas in this worker');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width, height, data };
}

/** H.264 level for the picture size and rate: 4.0 covers 1080p at 30 fps, 4.2 at 60. */
function level(width: number, height: number, fps: number): string {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  if (macroblocks <= 8192 && macroblocks * fps <= 245_760) return '28';
  if (macroblocks <= 8704 && macroblocks * fps <= 522_240) return '2a';
  return '33';
}

async function encoderConfig(
  width: number,
  height: number,
  fps: number,
  bitrate: number,
  options: CodecOptions,
): Promise<{ config: VideoEncoderConfig; hardware: boolean }> {
  const codecs = options.codec
    ? [options.codec]
    : ['64', '4d', '42'].map((p) => `avc1.${p}00${level(width, height, fps)}`);
  for (const codec of codecs) {
    for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
      const config: VideoEncoderConfig = {
        codec,
        width,
        height,
        bitrate,
        bitrateMode: 'variable',
        framerate: fps,
        hardwareAcceleration,
        latencyMode: 'quality',
        avc: { format: 'avc' },
      };
      const support = await VideoEncoder.isConfigSupported(config).catch(() => ({ supported: false }));
      if (support.supported) return { config, hardware: hardwareAcceleration === 'prefer-hardware' };
    }
  }
  throw new FastPathError(`The browser's encoder refuses ${codecs.join(', ')} at ${width}x${height}`);
}

/**
 * Drawing is the slow step. Measured on 15 cores: 60 fps with one worker, about 160 with four, and
 * no faster with eight (they contend with the decoder and encoder threads).
 */
function workerCount(options: CodecOptions): number {
  if (options.workers !== null) return Math.max(1, options.workers);
  return Math.max(1, Math.min(4, Math.floor((navigator.hardwareConcurrency || 4) / 2)));
}

/**
 * Chromium's software decoder threads over pictures, each thread holding pictures of its own, and takes
 * the thread count from the configured size (three for 1080p, a dozen for 2160x3840: some 370 MB).
 * Above 1080p the size is given as 1080p's, a hint the decoder only sizes itself by (the pictures
 * come out at their own size), so it decodes 2160x3840 at about 120 fps for 50 MB more than one
 * picture at a time (50 fps).
 */
function decoderSetup(config: VideoDecoderConfig, threads?: number): VideoDecoderConfig {
  const width = config.codedWidth ?? 0;
  const height = config.codedHeight ?? 0;
  if (threads === undefined && width * height <= 1920 * 1088) return config;
  const area = Math.ceil(((threads ?? 3) * 1920 * 1080) / 3);
  return { ...config, codedWidth: 1920, codedHeight: Math.ceil(area / 1920) };
}

/**
 * Two encoders, taking segments in turn, when one software encoder would set the pace: it does about
 * 250 fps at 720x1280 here, less than four drawing workers draw. Above 1080p the decoder sets the pace;
 * onto the HD canvas the drawing does, and a second encoder there costs 40 MB for a fifth more speed;
 * a hardware encoder is fast enough alone.
 */
function encoderCount(options: CodecOptions, pictureBytes: number, hardware: boolean, scene: Scene): number {
  if (options.encoders !== null) return Math.max(1, options.encoders);
  return !hardware && pictureBytes <= 1920 * 1088 * 1.5 && scene.width * scene.height <= 1280 * 720 ? 2 : 1;
}

const bytesOf = (data: AllowSharedBufferSource | undefined): string => {
  if (!data) return '';
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** The audio track's packets, handed out up to a time so that the file interleaves as FFmpeg's does. */
class AudioCopy {
  private readonly packets: AsyncGenerator<EncodedPacket, void>;
  private held: EncodedPacket | null = null;
  private first = true;
  private ended = false;
  bytes = 0;

  constructor(
    track: InputAudioTrack,
    private readonly source: EncodedAudioPacketSource,
    private readonly config: AudioDecoderConfig,
    private readonly shift: number,
  ) {
    this.packets = new EncodedPacketSink(track).packets();
  }

  async until(seconds: number): Promise<void> {
    while (!this.ended) {
      if (!this.held) {
        const next = await this.packets.next();
        if (next.done) {
          this.ended = true;
          return;
        }
        this.held = next.value;
      }
      const packet = this.shift ? this.held.clone({ timestamp: this.held.timestamp - this.shift }) : this.held;
      if (packet.timestamp > seconds) return;
      this.bytes += packet.byteLength;
      await this.source.add(packet, this.first ? { decoderConfig: this.config } : undefined);
      this.first = false;
      this.held = null;
    }
  }
}

export async function compose(
  job: CompositionJob,
  file: File,
  framePicture: Blob,
  target: OutputFile,
  options: CodecOptions,
  log: (line: string) => void,
): Promise<CodecSummary> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new FastPathError('The input has no video this browser can read');
  const decoderConfig = await video.getDecoderConfig();
  const codec = (await video.getCodec()) ?? 'an unknown codec';
  // The decoder is asked before any encoder is: in WebKitGTK a VideoEncoder.isConfigSupported call made
  // before other media use crashes the web process (in GStreamer). Keep this order.
  if (!decoderConfig || !(await VideoDecoder.isConfigSupported(decoderConfig)).supported) {
    throw new FastPathError(`This browser cannot decode ${codec} video`);
  }
  const audio = await input.getPrimaryAudioTrack();
  const audioCodec = audio ? await audio.getCodec() : null;
  if (audio && audioCodec !== 'aac')
    throw new FastPathError(`Audio in ${audioCodec ?? 'an unknown codec'} needs FFmpeg's AAC encoder`);
  const audioConfig = audio ? await audio.getDecoderConfig() : null;
  if (audio && !audioConfig) throw new FastPathError('The audio track has no decoder configuration');

  const [duration, stats, rotation, colorSpace, start] = await Promise.all([
    input.computeDuration(),
    video.computePacketStats(),
    video.getRotation(),
    video.getColorSpace(),
    video.getFirstTimestamp(),
  ]);
  // FFmpeg's result starts at 0 when the recording starts later: every stream moves back as much.
  const fileStart = Math.min(start, audio ? await audio.getFirstTimestamp() : Infinity);
  const shift = fileStart > 0 ? fileStart : 0;
  log(`Input #0, ${(await input.getFormat()).name}, from '${job.input}':`);
  log(durationLine(duration - fileStart, fileStart, file.size));
  const fps = stats.averagePacketRate || 30;
  // The frame picture and the encoder's settings are worked out side by side: both take a while.
  const [scene, { config, hardware }] = await Promise.all([
    readPicture(framePicture).then((picture) => makeScene(job, picture)),
    encoderConfig(job.canvas.w, job.canvas.h, fps, job.bitrate, options),
  ]);
  const workers = workerCount(options);
  // FFmpeg keeps the recording's colour description on its result.
  const tag: VideoColorSpaceInit = {
    primaries: colorSpace.primaries ?? null,
    transfer: colorSpace.transfer ?? null,
    matrix: colorSpace.matrix ?? null,
    fullRange: colorSpace.fullRange ?? false,
  };

  const writable = await openWritable(target);
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: 4 << 20 }),
  });
  const videoOut = new EncodedVideoPacketSource('avc');
  // No frame rate: the muxer would round every time to it, and variable rates must keep theirs.
  output.addVideoTrack(videoOut);
  let audioCopy: AudioCopy | null = null;
  if (audio && audioConfig) {
    const audioOut = new EncodedAudioPacketSource('aac');
    output.addAudioTrack(audioOut, { languageCode: await audio.getLanguageCode() });
    audioCopy = new AudioCopy(audio, audioOut, audioConfig, shift);
  }

  // Decoded pictures are the decoder's memory until a worker has copied them out (a 2160x3840 one is
  // 12 MB): a few in the decoder's queue and the workers' together, fewer when large. Drawn pictures
  // are small; two a worker may wait to be encoded in order.
  const pictureBytes = (await video.getCodedWidth()) * (await video.getCodedHeight()) * 1.5;
  const held = Math.max(2, Math.min(workers + 1, Math.floor((24 << 20) / pictureBytes)));
  const drawn = workers * 2 + 2;
  const encoders = encoderCount(options, pictureBytes, hardware, scene);
  // With one encoder the whole composition is one segment; with more, each takes the next in turn.
  const segment = encoders > 1 ? (options.segment ?? SEGMENT) : Math.max(1, stats.packetCount);
  // An encoder may run this far behind while the next one takes the next segment.
  const backlog = encoders > 1 ? Math.ceil(segment / 4) + 2 : 4;
  log(
    `Stream #0:0 -> #0:0 (${codec} (WebCodecs) -> h264 (${config.codec}, ${encoders} ${hardware ? 'hardware' : 'software'} ` +
      `encoder(s), ${workers} drawing worker(s)))`,
  );

  const halt: { failure: Error | null } = { failure: null };
  let wake: () => void = () => undefined;
  const changed = (): void => wake();
  const settled = (): Promise<void> => new Promise<void>((resolve) => (wake = resolve));
  const fail = (e: unknown): void => {
    halt.failure ??= e instanceof Error ? e : new Error(String(e));
    changed();
  };

  const pool = new DrawPool(workers, { scene, rotation, colorSpace: tag, repack: options.packedFrames }, changed);
  let done = 0;
  let videoBytes = 0;
  let description: string | null = null;
  let latest = -Infinity;
  const line = new StatsLine(log);
  const writer = new SegmentWriter(
    async (encoded, given, opens) => {
      const meta = describedByStream(encoded.data, given, tag);
      // Segments follow each other in time: a picture out of order means something is wrong.
      if (opens && encoded.timestamp <= latest) throw new FastPathError('Segments of the result overlap in time');
      const described = meta?.decoderConfig;
      if (described) {
        const mine = bytesOf(described.description);
        if (description !== null && mine !== description)
          throw new FastPathError('The encoders describe the stream differently');
        description ??= mine;
      }
      const packet = shift ? encoded.clone({ timestamp: encoded.timestamp - shift }) : encoded;
      latest = Math.max(latest, encoded.timestamp);
      await audioCopy?.until(packet.timestamp);
      await videoOut.add(packet, done === 0 ? meta : undefined);
      videoBytes += packet.byteLength;
      done++;
      line.update(
        done,
        packet.timestamp + packet.duration - Math.min(0, fileStart),
        videoBytes + (audioCopy?.bytes ?? 0),
      );
    },
    fail,
    changed,
  );
  const all = Array.from({ length: encoders }, () => new SegmentEncoder(config, writer, fail, changed));
  const decoder = new VideoDecoder({ output: (frame) => pool.draw(frame), error: fail });
  decoder.configure(decoderSetup(decoderConfig, options.decoderThreads ?? undefined));
  decoder.ondequeue = changed;

  let queued = 0;
  const encoderOf = (n: number): SegmentEncoder => all[Math.floor(n / segment) % encoders]!;
  const encodeReady = (): void => {
    for (let next = encoderOf(queued); next.queued < backlog; next = encoderOf(queued)) {
      const frame = pool.takeNext();
      if (!frame) return;
      if (queued % segment === 0) next.begin(queued / segment, Math.min(segment, stats.packetCount - queued));
      next.encode(frame);
      frame.close();
      queued++;
    }
  };
  const waitUntil = async (ok: () => boolean): Promise<void> => {
    for (;;) {
      halt.failure ??= pool.failure;
      if (halt.failure) throw halt.failure;
      encodeReady();
      if (ok()) return;
      await settled();
    }
  };

  try {
    await output.start();
    let fed = 0;
    for await (const packet of new EncodedPacketSink(video).packets()) {
      await waitUntil(() => decoder.decodeQueueSize + pool.holding < held && pool.pending < drawn);
      decoder.decode(packet.toEncodedVideoChunk());
      fed++;
    }
    await decoder.flush();
    // A file cut short lists pictures it does not hold; what to make of it is FFmpeg's to say.
    if (fed === 0 || fed < stats.packetCount || pool.sent < fed) {
      throw new FastPathError(`Only ${pool.sent} of the ${stats.packetCount} pictures could be read`);
    }
    await waitUntil(() => pool.pending === 0);
    await Promise.all(all.map((e) => e.flush()));
    await writer.settled();
    if (halt.failure) throw halt.failure;
    if (done < stats.packetCount) throw new FastPathError(`Only ${done} of ${stats.packetCount} pictures were written`);
    await audioCopy?.until(Infinity);
    await output.finalize();
    line.update(done, duration - fileStart, videoBytes + (audioCopy?.bytes ?? 0), true);
    log(
      `video:${Math.round(videoBytes / 1024)}kB audio:${Math.round((audioCopy?.bytes ?? 0) / 1024)}kB (audio copied)`,
    );
    return { frames: done, encoder: hardware ? 'hardware' : 'software', workers, encoders };
  } catch (e) {
    await output.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw e;
  } finally {
    pool.end();
    if (decoder.state !== 'closed') decoder.close();
    for (const e of all) e.close();
    input.dispose();
  }
}
