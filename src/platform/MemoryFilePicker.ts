import type { FilePicker, FilePickRequest } from './FilePicker';

/** A chooser for tests: each pick takes the next answer of `answers` (an Error fails the pick; none left: cancelled). */
export class MemoryFilePicker implements FilePicker {
  readonly answers: Array<File[] | Error> = [];
  readonly requests: FilePickRequest[] = [];

  async pick(request: FilePickRequest): Promise<File[]> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
