/*
 * Renders a small component to HTML on the server to see which texts the hook finds: those of the
 * nearest scope, or bare keys when there is none.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { L10n } from '../../src/l10n/l10n';
import { L10nScope, useL10n } from '../../src/l10n/l10n_scope';
import { messages as enGB } from '../../src/l10n/tables/en_GB';

function Shows() {
  const l10n = useL10n();
  // A single string keeps the HTML simple; React would put a comment marker between two adjacent
  // text children.
  return createElement('p', null, `${l10n.localeName}:${l10n.text('TID_A1009')}`);
}

describe('the localisation scope', () => {
  it('gives the screens below it its texts', () => {
    const html = renderToString(
      createElement(L10nScope, { l10n: new L10n('en_GB', enGB), children: createElement(Shows) }),
    );
    expect(html).toBe('<p>en_GB:Cancel</p>');
  });

  it('gives the nearest scope’s texts', () => {
    // The inner scope has no table, so the key appears; texts are not filled in from the outer
    // scope.
    const inner = createElement(L10nScope, {
      l10n: new L10n('ko', null),
      children: createElement(Shows),
    });
    const html = renderToString(
      createElement(L10nScope, { l10n: new L10n('en_GB', enGB), children: inner }),
    );
    expect(html).toBe('<p>ko:TID_A1009</p>');
  });

  it('shows keys outside any scope', () => {
    expect(renderToString(createElement(Shows))).toBe('<p>:TID_A1009</p>');
  });
});
