import type { UiPort } from '../../app/ui-port';

export interface BottomEntry {
  name: string;
  icon: string;
  url: string;
}

/** The five entries of the bar that three catalogue pages draw at their bottom. */
export function bottomEntries(): BottomEntry[] {
  return [
    { name: '首页', icon: '/static/images/footer1.png', url: '/pages/index/index' },
    { name: '动态', icon: '/static/images/footer2.png', url: '/pages/dongtai/index' },
    { name: '报名', icon: '/static/images/footer5.png', url: '/pages/wode/baoming' },
    { name: '统计', icon: '/static/images/footer3.png', url: '/pages/tongji/index' },
    { name: '我的', icon: '/static/images/footer4.png', url: '/pages/wode/index' },
  ];
}

const enrollEntry = 2;

/** Entry 2 pushes the enrollment form; every other entry switches to its tab. */
export function goyemian(ui: UiPort, bottom: BottomEntry[], index: number): void {
  const entry = bottom[Number(index)];
  if (!entry) return;
  if (Number(index) === enrollEntry) ui.openPage(entry.url);
  else ui.showTab(entry.url);
}
