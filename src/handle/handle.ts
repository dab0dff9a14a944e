// Placeholder until the composition engine lands.
export class Handle {
  static isVertical(path: string): Promise<boolean> {
    return Promise.reject(new Error(`isVertical(${path}) is not available yet`));
  }

  static copyimage(): Promise<void> {
    return Promise.reject(new Error('copyimage is not available yet'));
  }

  static ffmpegtest(inputpath: string, outname: string, portrait: boolean): Promise<number> {
    return Promise.reject(new Error(`ffmpegtest(${inputpath}, ${outname}, ${portrait}) is not available yet`));
  }

  static async VideoHandle(inputpath: string, outname: string, portrait: boolean): Promise<number> {
    await Handle.copyimage();
    return Handle.ffmpegtest(inputpath, outname, portrait);
  }
}
