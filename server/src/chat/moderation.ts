import { readFile, stat } from 'node:fs/promises';

/**
 * The operator's list of terms the tutor refuses to discuss, one per line in `<content>/moderation/blocked.txt`
 * ("#" starts a comment). Re-read when the file changes; a missing file refuses nothing.
 */
export class BlockedTerms {
  private stamp = '';
  private terms: string[] = [];

  constructor(private readonly file: string) {}

  private static normal(text: string): string {
    return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
  }

  private async current(): Promise<string[]> {
    let info;
    try {
      info = await stat(this.file);
    } catch {
      this.stamp = '';
      this.terms = [];
      return this.terms;
    }
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      try {
        this.terms = (await readFile(this.file, 'utf8'))
          .split(/\r?\n/)
          .map((line) => line.replace(/#.*/, ''))
          .map(BlockedTerms.normal)
          .filter(Boolean);
      } catch {
        this.terms = [];
      }
    }
    return this.terms;
  }

  /** True when the text holds a blocked term, compared without case, width or white space differences. */
  async blocks(text: string): Promise<boolean> {
    const terms = await this.current();
    if (terms.length === 0) return false;
    const normal = BlockedTerms.normal(text);
    return terms.some((t) => normal.includes(t));
  }
}
