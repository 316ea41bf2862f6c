import { Fragment } from 'react';

/**
 * Places where a long address may break: after "@" and before each ".", so
 * that "amina.wanjiru@duka.example.com" wraps as "amina.wanjiru@" and
 * "duka.example.com" rather than in the middle of a word.
 */
export function breakPoints(text: string): string[] {
  return text.split(/(?<=@)|(?=\.)/);
}

/** Text (an e-mail address, a user name) with line-break chances at `breakPoints` only. */
export function BreakableText({ text }: { text: string }) {
  return (
    <>
      {breakPoints(text).map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
