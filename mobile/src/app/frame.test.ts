/*
 * Mounts the app frame on a fake platform and checks how navigation turns into page hooks and into
 * page hosts in the DOM. The real views are replaced by one test view whose model writes each hook
 * to a shared log. A test installs the platform, puts a first page on the stack and mounts the
 * frame; it then navigates, waits for the work to settle and compares the log and the hosts. The
 * log is emptied between steps, so an expected list covers just the navigation before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import { definePage, usePage } from './page';
import AppFrame from './AppFrame.vue';

// Every route renders this view, whose model logs the hooks it receives.
const log: string[] = [];
const TestView = defineComponent({
  setup() {
    // The model is made inside a factory, so each mounted view has its own name and count. The
    // render function below reads both, which lets the tests see from the text which model a host
    // holds.
    const page = usePage(() =>
      definePage({
        name: '',
        count: 0,
        // Names the model by its query: `?id=B001` logs as 'B001', a route without an id as 'tab'.
        // Two tab pages share that name, so 'tab onHide' followed by 'tab onShow' can come from
        // two different pages.
        onLoad(q: Record<string, string>) {
          this.name = q.id ?? 'tab';
          log.push(`${this.name} onLoad`);
        },
        // Counts the times the page was shown. A page that kept its model reads 'tab:2' on its
        // return, where a newly made one would read 'tab:1' again.
        onShow() {
          this.count++;
          log.push(`${this.name} onShow`);
        },
        onReady() {
          log.push(`${this.name} onReady`);
        },
        onHide() {
          log.push(`${this.name} onHide`);
        },
        onUnload() {
          log.push(`${this.name} onUnload`);
        },
      }),
    );
    return () => h('p', { class: 'view' }, `${page.name}:${page.count}`);
  },
});

/** How a page host is drawn: its display, veiled or not, hidden from assistive technology, inert. */
function veilOf(host: DOMWrapper<Element>) {
  const el = host.element as HTMLElement;
  // A veiled host gives ['', true, 'true', true] and the page in front ['', false, undefined,
  // false]; undefined means that the aria-hidden attribute is absent.
  return [el.style.display, host.classes('page-host--veiled'), host.attributes('aria-hidden'), el.inert];
}

// Vitest hoists this call above the imports, so the factory can run before TestView is
// initialised. Reading TestView inside the `viewFor` arrow function puts that off until a view is
// asked for.
vi.mock('./views', () => ({
  hasView: () => true,
  viewFor: () => TestView,
  retryView: () => {},
  viewVersions: {},
  preloadView: () => Promise.resolve(),
  viewReady: () => true,
}));

afterEach(() => {
  // Emptied in place, because the hooks hold this same array.
  log.length = 0;
});

/**
 * Lets pending promise callbacks run, then waits for the render they may have queued. It does not
 * wait for animation frames, so steps that need one use `vi.waitFor`.
 */
async function settle() {
  await flushPromises();
  await nextTick();
}

describe('app frame', () => {
  it('binds each view model to its stack instance and delivers the hooks in order', async () => {
    const p = installFakePlatform();
    p.nav.relaunch('/pages/booking/index');
    const wrapper = mount(AppFrame);
    await settle();
    expect(log).toEqual(['tab onLoad', 'tab onShow', 'tab onReady']);

    log.length = 0;
    p.nav.push('/pages/hotel/detail?id=B001');
    await settle();
    // The page being left is hidden before the new one loads. The tab page stays rendered beneath,
    // which is why two views are found below.
    expect(log).toEqual(['tab onHide', 'B001 onLoad', 'B001 onShow', 'B001 onReady']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    expect(wrapper.findAll('.view').map((v) => v.text())).toEqual(['tab:1', 'B001:1']);

    log.length = 0;
    p.nav.back();
    await settle();
    // A popped page gets onUnload without an onHide before it, and the page beneath is shown after
    // that.
    expect(log).toEqual(['B001 onUnload', 'tab onShow']);
    // The tab page kept its model: shown twice now.
    expect(wrapper.findAll('.view').map((v) => v.text())).toEqual(['tab:2']);
    expect(wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('订房');
    wrapper.unmount();
  });

  it('switches tabs from the tab bar and keeps visited tabs mounted', async () => {
    const p = installFakePlatform();
    p.nav.relaunch('/pages/booking/index');
    const wrapper = mount(AppFrame);
    await settle();
    await wrapper.find('.tab-bar__item[data-tab="pages/order/list"]').trigger('click');
    await settle();
    expect(p.nav.currentRoute()).toBe('pages/order/list');
    const hosts = wrapper.findAll('section.page-host');
    expect(hosts.map((h) => h.attributes('data-route'))).toEqual(['pages/booking/index', 'pages/order/list']);
    // The tab that was left stays in the document with display none, so its model and DOM survive
    // the switch.
    expect(hosts.map((h) => (h.element as HTMLElement).style.display)).toEqual(['none', '']);
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的订单');
    wrapper.unmount();
  });

  it('draws a prepared tab beneath the page in front, veiled, and only shows it on the switch', async () => {
    const p = installFakePlatform();
    p.nav.relaunch('/pages/booking/index');
    const wrapper = mount(AppFrame);
    await settle();
    log.length = 0;
    p.nav.prepareTab('/pages/index/index');
    // Its view is set up a frame after its host; loaded and drawn, laid out in place (not
    // display:none) but veiled; neither shown nor ready.
    await vi.waitFor(() => expect(wrapper.findAll('.view')).toHaveLength(2));
    await settle();
    expect(log).toEqual(['tab onLoad']);
    // A function rather than a stored wrapper, so each check looks the host up afresh in the
    // current DOM.
    const host = () => wrapper.find('section.page-host[data-route="pages/index/index"]');
    const veil = () => veilOf(host());
    expect(veil()).toEqual(['', true, 'true', true]);
    expect(wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('订房');
    // Preparing does not navigate: the prepared tab has a host but no entry in the stack.
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/booking/index']);

    log.length = 0;
    await wrapper.find('.tab-bar__item[data-tab="pages/index/index"]').trigger('click');
    await settle();
    // onHide comes from the booking page, the other two from the prepared one. Its onLoad is
    // missing here because it already ran during preparation.
    expect(log).toEqual(['tab onHide', 'tab onShow', 'tab onReady']);
    // The frame of the switch only hides the page in front; the veil comes off after it.
    expect(veil()).toEqual(['', true, 'true', true]);
    expect(
      (wrapper.find('section.page-host[data-route="pages/booking/index"]').element as HTMLElement).style
        .display,
    ).toBe('none');
    await vi.waitFor(() => expect(veil()).toEqual(['', false, undefined, false]));
    expect(wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('精选推荐');

    // Left again, it is hidden like any tab page; shown again, only onShow.
    log.length = 0;
    // Three switches with no wait between them still deliver a hide and a show each, six hooks in
    // all. No onReady follows, since both pages were ready before.
    p.nav.switchTab('/pages/booking/index');
    p.nav.switchTab('/pages/index/index');
    p.nav.switchTab('/pages/booking/index');
    await settle();
    expect(log).toEqual(['tab onHide', 'tab onShow', 'tab onHide', 'tab onShow', 'tab onHide', 'tab onShow']);
    expect((host().element as HTMLElement).style.display).toBe('none');
    wrapper.unmount();
  });

  it('draws the prepared page beneath the page in front, veiled, and its push only shows that same element', async () => {
    const p = installFakePlatform();
    p.nav.relaunch('/pages/booking/index');
    const wrapper = mount(AppFrame);
    await settle();
    log.length = 0;
    p.nav.preparePage('/pages/hotel/detail?id=B7');
    await vi.waitFor(() => expect(wrapper.findAll('.view')).toHaveLength(2));
    await settle();
    expect(log).toEqual(['B7 onLoad']);
    const host = () => wrapper.find('section.page-host[data-route="pages/hotel/detail"]');
    const veil = () => veilOf(host());
    expect(veil()).toEqual(['', true, 'true', true]);
    expect(host().find('.nav-bar__side').attributes('aria-label')).toBe('返回');
    // Keeps the DOM element itself, so that the `toBe` after the push proves the prepared host was
    // reused and not drawn again.
    const drawn = host().element;

    log.length = 0;
    p.nav.push('/pages/hotel/detail?id=B7');
    await settle();
    expect(log).toEqual(['tab onHide', 'B7 onShow', 'B7 onReady']);
    expect(host().element).toBe(drawn);
    expect(wrapper.findAll('section.page-host[data-route="pages/hotel/detail"]')).toHaveLength(1);
    await vi.waitFor(() => expect(veil()).toEqual(['', false, undefined, false]));

    // Back unloads it like any pushed page; preparing another and switching tabs drops that one.
    p.nav.back();
    // B7 was popped just before, so the one detail host found next belongs to the prepared B8. The
    // tab switch then brings the count to zero.
    p.nav.preparePage('/pages/hotel/detail?id=B8');
    await settle();
    expect(wrapper.findAll('section.page-host[data-route="pages/hotel/detail"]')).toHaveLength(1);
    p.nav.switchTab('/pages/order/list');
    await settle();
    expect(wrapper.findAll('section.page-host[data-route="pages/hotel/detail"]')).toHaveLength(0);
    wrapper.unmount();
  });
});
