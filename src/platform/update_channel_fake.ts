// A scripted update channel for tests: a build number and a list of install answers, with the calls made.
import type { UpdateChannel } from './update_channel.ts';

export class FakeUpdateChannel implements UpdateChannel {
  readonly installs: { path: string; sha256: string }[] = [];
  buildCalls = 0;

  constructor(
    public installedBuild: number | null,
    /** Answers of `install` in call order: a boolean, or an error to reject with; the last one repeats. */
    public installAnswers: (boolean | Error)[] = [true],
  ) {}

  async build(): Promise<number | null> {
    this.buildCalls += 1;
    return this.installedBuild;
  }

  async install(request: { path: string; sha256: string }): Promise<boolean> {
    this.installs.push(request);
    const answer = this.installAnswers[Math.min(this.installs.length - 1, this.installAnswers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer ?? true;
  }
}
