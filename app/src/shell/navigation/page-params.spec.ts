import { reflectComponentType } from '@angular/core';
import { FakeNav } from '../../testing/fake-nav';
import { PageParams } from './page-names';
import { findPage } from './page-registry';

// Every parameter of every page in PageParams, each once: leaving one out or naming one the map
// does not have fails to compile.
const NAMES: { [N in keyof PageParams]: { [K in keyof Required<PageParams[N]>]: true } } = {
  EdittimetablePage: {
    id: true,
    subject: true,
    building: true,
    classroom: true,
    time: true,
    day: true,
  },
  EditprofilePage: {
    userid: true,
    courseid: true,
    studentname: true,
    studentyear: true,
    studentemail: true,
    mobile: true,
    password: true,
  },
  EditnotesPage: { rowid: true },
  NoticebordPage: { notices: true, title: true },
  HangoutPage: { hangs: true },
};

describe('PageParams', () => {
  it.each(Object.entries(NAMES))(
    "%s's parameters are inputs of its component",
    async (name, params) => {
      const component = await findPage(name)!.load!();
      const inputs = reflectComponentType(component)!.inputs.map((i) => i.propName);
      expect(inputs).toEqual(expect.arrayContaining(Object.keys(params)));
    },
    30_000,
  );

  it('refuses to compile a page opened with parameters it does not take', async () => {
    const nav = new FakeNav();
    // @ts-expect-error the entry editor needs the entry's fields
    await nav.openModal('EdittimetablePage');
    // @ts-expect-error a parameter the page does not read
    await nav.push('HangoutPage', { notices: '[]' });
    // @ts-expect-error a page that takes no parameters
    await nav.push('PointerPage', { id: '7' });
    // @ts-expect-error a parameter of the wrong type
    await nav.push('EditnotesPage', { rowid: 7 });
    await nav.push('EditnotesPage', { rowid: '7' });
    await nav.push('PointerPage');
    // The calls above are only compiled; at run time they are recorded like any other.
    expect(nav.calls.map((c) => c.name)).toEqual([
      'EdittimetablePage',
      'HangoutPage',
      'PointerPage',
      'EditnotesPage',
      'EditnotesPage',
      'PointerPage',
    ]);
  });
});
