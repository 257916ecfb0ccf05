/*
 * Exercises `monthReport` through a page that draws a single figure, from the first load through
 * failure, retry and a change of month. The service holds its replies until a test releases them,
 * so the loading state can be checked between request and answer and replies can be released one
 * by one. The clock is faked and fixed in July 2026, which gives the opening request its `mouth`
 * of "07".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, type AnyPageDefinition } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { loadPageNow } from '../../testing/pages';
import type { UserRecord } from '../../service/user';
import { endpoint } from '../../contract/endpoint';
import { number, record, required } from '../../contract/fields';
import { monthChoiceState } from './month-choice';
import { monthReport } from './month-report';

const path = 'api.php/index/Statistics/report_statistics';
/**
 * The figure is required, so a reply with code 200 and an empty result does not fit the schema and
 * ends the load as 'error' instead of drawing nothing.
 */
const figureOf = endpoint(path, required(record({ figure: required(number()) })));

/** A month page that shows one figure of its month. */
const figurePage: AnyPageDefinition = definePage({
  state: () => ({ ...monthChoiceState(), userinfo: {} as UserRecord, member_id: '', figure: 0 }),
  setup(context) {
    const { state } = context;
    const report = monthReport(context, {
      endpoint: figureOf,
      fields: () => ({ member_id: state.member_id, mouth: state.moth }),
      draw: (result) => (state.figure = result.figure),
    });
    return { ...report, onLoad: report.start };
  },
});

function openMonth() {
  const app = createTestApp({ user: { member_id: 7, token: 't' }, loadPage: (p) => (p === 'pages/tongji/baobiao' ? figurePage : loadPageNow(p)) });
  // Holding has to be set up before the page opens, because `start` sends the first request during
  // opening.
  app.service.hold(path);
  const page = app.open('/pages/tongji/baobiao');
  return { app, page };
}
type Opened = ReturnType<typeof openMonth>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 15));
});
afterEach(() => vi.useRealTimers());

describe('a month report', () => {
  it('is loading until its month answers, then drawn', async () => {
    const { app, page } = openMonth();
    expect(app.service.fieldsOf(path)).toEqual([{ member_id: '7', mouth: '07' }]);
    expect(page.state).toMatchObject({ loading: true, failed: '' });
    app.service.held()[0].release({ code: 200, result: { figure: 3 } });
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed: '', figure: 3 });
  });

  // Each row ends the September load in its own way. The unsendable row has to choose September a
  // second time, since the first choice has already sent a request that is held; the newer request
  // then decides the state.
  it.each([
    ['a refusal', ({ app }: Opened) => app.service.held().at(-1)!.release({ code: 500, message: '服务忙' }), 'error'],
    ['a success without its figure', ({ app }: Opened) => app.service.held().at(-1)!.release({ code: 200, result: {} }), 'error'],
    ['a request that could not be sent', ({ app, page }: Opened) => (app.service.unreachable(path), page.choose_moth(8)), 'offline'],
    ['no answer within the time-out', () => vi.advanceTimersByTime(60_000), 'offline'],
  ] as const)('after %s the month is failed (%s), keeps the figures shown before, and retry() asks again', async (_name, end, failed) => {
    const opened = openMonth();
    const { app, page } = opened;
    // July is drawn first, so that the 3 still shown after the failure proves a failed load leaves
    // the old figure in place.
    app.service.held()[0].release({ code: 200, result: { figure: 3 } });
    await app.flush();
    page.choose_moth(8);
    end(opened);
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed, figure: 3, currentTime: '9月' });
    app.service.reply(path, { code: 200, result: { figure: 9 } });
    page.retry();
    // The retry clears the failure at once, before its reply arrives; the figure 9 is drawn only
    // after the flush.
    expect(page.state).toMatchObject({ loading: true, failed: '' });
    await app.flush();
    expect(app.service.fieldsOf(path).at(-1)).toEqual({ member_id: '7', mouth: '09' });
    expect(page.state).toMatchObject({ loading: false, failed: '', figure: 9 });
  });

  it('does not call a month failed for the failure of a month no longer on the chip', async () => {
    const { app, page } = openMonth();
    page.choose_moth(8);
    // Requests are held in the order they were sent. Once September is chosen, July's ticket no
    // longer counts, so its refusal must not end the loading state that now belongs to September.
    const [july, september] = app.service.held();
    july.release({ code: 500, message: '服务忙' });
    await app.flush();
    expect(page.state).toMatchObject({ loading: true, failed: '' });
    september.release({ code: 200, result: { figure: 4 } });
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed: '', figure: 4 });
  });
});
