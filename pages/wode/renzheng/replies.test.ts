/*
 * Runs each certification page in the table under each malformed answer, 4 answers times 10 pages
 * giving 40 tests. A test opens the page, lets the answer arrive, calls one handler and then looks
 * at the state and dialogs left behind. Each test builds its own app, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { Raw, type Script } from '../../../testing/scripted-service';
import { memberInfoPath } from '../../../service/member';
import { provinceListPath } from '../../../components/region-picker/region-picker';

// Every certification page against a service that answers wrongly: nothing may throw, and each page
// keeps texts in its text fields and stays usable.

const answers: [string, Script][] = [
  ['an HTML error page', new Raw('<html><body>502 Bad Gateway</body></html>')],
  ['a text result', { code: 200, result: 'ok' }],
  ['a list result', { code: 200, result: [1, 2] }],
  ['fields of the wrong types', { code: '200', result: { address: 5, codeimg1: {}, codeimg2: [], business: null, truename: 7, sex: false, bankimg: 3, is_activ: '2', content: { html: 1 } } }],
];

/**
 * Each row pairs a page with the handler that is called on it by name; a renamed handler must be
 * renamed here too, or the call throws.
 */
const pages: [string, string][] = [
  ['renzheng1', 'gonext'],
  ['renzheng2', 'cards'],
  ['renzheng3', 'gonext'],
  ['renzheng4', 'gonext'],
  ['renzheng5', 'save'],
  ['renzheng6', 'gonext'],
  ['renzheng7', 'gorenzheng8'],
  ['renzheng8', 'gorenzheng9'],
  ['renzheng9', 'gorenzheng9'],
  ['renzheng10', 'gorenzheng9'],
];

describe.each(answers)('against %s', (_name, answer) => {
  it.each(pages)('%s loads, and its button still answers', async (name, action) => {
    const app = createTestApp({ user: { member_id: 7, token: 't' }, stored: { renzheng: { address: '浙江省', type: 2 } } });
    for (const path of [memberInfoPath, provinceListPath, 'api.php/index/index/aboutPage']) app.service.reply(path, answer);
    const page = app.open(`/pages/wode/renzheng/${name}`);
    await app.flush();
    // Pressed only after the flush, so the handler works on whatever state the wrong answer left.
    page[action]();
    await app.flush();
    // The pages hold different fields, so the check goes by name and passes over a field that a
    // page lacks.
    for (const [field, value] of Object.entries(page.state)) {
      if (['address', 'text1', 'text2', 'text3', 'truename', 'sex', 'bankimg', 'bankimg_show', 'image', 'codeimg1', 'codeimg2', 'codeimg3', 'content'].includes(field)) {
        expect(typeof value, field).toBe('string');
      }
    }
    // A page may stay silent, since the loop then checks nothing; only a dialog with empty text
    // fails.
    for (const dialog of app.ui.dialogs) expect(dialog.text).not.toBe('');
  });
});
