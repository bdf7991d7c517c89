// A line that starts a list item or is indented keeps its own line.
const ownLine = /^(\s+|[-*•]\s|\(?[0-9a-z]{1,3}[.)]\s)/i;

/**
 * A licence text as paragraphs for a narrow screen: the lines a licence file breaks at
 * 70-odd columns are joined, blank lines part paragraphs, list items and indented lines
 * keep their breaks.
 */
export function licenceParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .reduce((joined, line, index) => {
          if (index === 0) return line.trimEnd();
          return ownLine.test(line) ? `${joined}\n${line.trimEnd()}` : `${joined} ${line.trim()}`;
        }, '')
        .trim(),
    )
    .filter((paragraph) => paragraph.length > 0);
}
