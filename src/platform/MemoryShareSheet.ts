import type { ShareContent, ShareResult, ShareSheet } from './ShareSheet';

/** Records what was shared and answers `result`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  result: ShareResult = 'shared';

  async share(content: ShareContent): Promise<ShareResult> {
    this.shared.push(content);
    return this.result;
  }
}
