import { afterEach, describe, expect, it } from 'vitest';
import { AuthenticationType } from '../Configs/AuthenticationType';
import { toastQueue } from '../framework/ToastQueue';
import type { InternetCheck } from '../platform/InternetCheck';
import { FixedInternetCheck } from '../platform/FixedInternetCheck';
import { MemoryShareSheet } from '../platform/MemoryShareSheet';
import { Observer } from '../Services/Providers/Observer';
import { getTranslated } from '../Services/localization/getTranslated';
import { isClockSkewed } from './tessaloom/isClockSkewed';
import { Tessaloom, type InviteSettings } from './Tessaloom';

afterEach(() => toastQueue.clear());

function toasts(): string[] {
  const shown: string[] = [];
  while (toastQueue.current) {
    shown.push(toastQueue.current.text);
    toastQueue.dismiss(toastQueue.current.id);
  }
  return shown;
}

describe('Tessaloom.getChatId', () => {
  it.each([
    ['+12', '+345', '+345-+12'],
    ['+345', '+12', '+345-+12'],
    ['abc', '+1', '+1-abc'],
    ['+1', 'abc', '+1-abc'],
    ['+4477', '+4477', '+4477-+4477'],
    ['+1', '1', '+1-1'],
    ['1', '+1', '1-+1'],
    ['-5', '+2', '+2--5'],
    // Beyond 64 bits a number counts as 0, like any text that is no number.
    ['+99999999999999999999', '+1', '+1-+99999999999999999999'],
    ['+9223372036854775807', '+1', '+9223372036854775807-+1'],
    ['+49 160', '+1', '+1-+49 160'],
    ['', '+1', '+1-'],
  ])('of %s and %s is %s', (a, b, id) => {
    expect(Tessaloom.getChatId(a, b)).toBe(id);
  });

  it('compares the numbers, not the texts', () => {
    // As texts "+9" sorts after "+10"; as numbers it is the smaller.
    expect(Tessaloom.getChatId('+9', '+10')).toBe('+10-+9');
  });
});

describe('Tessaloom.getInitials', () => {
  it.each([
    ['  john smith  ', 'JO'],
    ['j', 'J'],
    ['', '?'],
    ['?!., -', '?'],
    ['Ωμέγα', '?'],
    ["o'neil", 'ON'],
    ['_x', '_X'],
    ['Zoë', 'ZO'],
    ['7eleven', '7E'],
  ])('of "%s" is %s', (name, initials) => {
    expect(Tessaloom.getInitials(name)).toBe(initials);
  });
});

describe('Tessaloom.getNickname', () => {
  it.each([
    ['an empty alias over the nickname', { aliasName: '', nickname: 'Ann' }, ''],
    ['the alias', { aliasName: 'Auntie', nickname: 'Ann' }, 'Auntie'],
    ['the nickname when the alias is null', { aliasName: null, nickname: 'Ann' }, 'Ann'],
    ['nothing without either name', { phone: '+44' }, undefined],
    ['nothing for no user', null, undefined],
  ])('gives %s', (_name, user, expected) => {
    expect(Tessaloom.getNickname(user)).toBe(expected);
  });
});

describe('hashing', () => {
  it('gives the SHA-1 of the UTF-8 bytes in lower-case hexadecimal', () => {
    expect(Tessaloom.getHashedString('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(Tessaloom.getHashedString('')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(Tessaloom.getHashedString('é')).toMatch(/^[0-9a-f]{40}$/);
    expect(Tessaloom.getHashedString('é')).not.toBe(Tessaloom.getHashedString('e'));
  });

  it.each([
    ['Ab C!1', 'abc1'],
    ['1234', '1234'],
    ['  ÄB-c  ', 'bc'],
  ])('hashes the answer "%s" like the text "%s"', (answer, text) => {
    expect(Tessaloom.getHashedAnswer(answer)).toBe(Tessaloom.getHashedString(text));
  });
});

describe('the clock guard threshold', () => {
  it.each([
    [0, false],
    [60000, false],
    [-60000, false],
    [60001, true],
    [-60001, true],
    [null, false],
    [Number.NaN, false],
  ])('an offset of %s ms shows the notice: %s', (offset, skewed) => {
    expect(isClockSkewed(offset)).toBe(skewed);
  });
});

describe('chunks', () => {
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `+${i}`);

  it.each([
    [25, [10, 10, 5]],
    [10, [10]],
    [11, [10, 1]],
    [0, []],
  ])('cuts %s numbers into sublists of %j, in order', (n, sizes) => {
    const chunks = Tessaloom.divideIntoChuncks(numbers(n));
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(numbers(n));
  });

  it.each([
    [151, [150, 1]],
    [150, [150]],
    [0, []],
  ])('cuts %s sublists into groups of %j', (n, sizes) => {
    const sublists = Array.from({ length: n }, (_, i) => [`+${i}`]);
    const groups = Tessaloom.divideIntoChuncksGroup(sublists);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(sublists);
  });
});

describe('the invitation', () => {
  const start = `${getTranslated('letschat')} QUORVEL, ${getTranslated('joinme')}`;

  function observer(values: Partial<InviteSettings> = {}): Observer {
    return Object.assign(new Observer(), { newapplinkandroid: 'https://store/android', newapplinkios: 'https://store/ios', ...values });
  }

  it.each([
    ['iOS', 'ios', {}, `${start} - https://store/ios`],
    ['Android', 'android', {}, `${start} -  https://store/android`],
    ['the web', 'other', {}, `${start} -  https://store/android`],
    ['Android with an empty custom text', 'android', { isCustomAppShareLink: true, appShareMessageStringAndroid: '' }, `${start} -  https://store/android`],
    ['Android with a custom text', 'android', { isCustomAppShareLink: true, appShareMessageStringAndroid: 'Come over' }, 'Come over'],
    ['iOS with a custom text', 'ios', { isCustomAppShareLink: true, appShareMessageStringiOS: 'Come to iOS' }, 'Come to iOS'],
    ['a custom text while custom texts are off', 'ios', { appShareMessageStringiOS: 'Come to iOS' }, `${start} - https://store/ios`],
    ['the web, which never takes a custom text', 'other', { isCustomAppShareLink: true, appShareMessageStringAndroid: 'Come over' }, `${start} -  https://store/android`],
  ] as const)('on %s', (_name, os, values, text) => {
    expect(Tessaloom.inviteText(observer(values), os)).toBe(text);
  });

  it('ends with the app address when no store link is configured', () => {
    expect(Tessaloom.inviteText(observer({ newapplinkandroid: null }), 'other', 'https://chat.example')).toBe(`${start} -  https://chat.example`);
  });

  it('hands the text to the share sheet, without a subject, and says so when it was copied instead', async () => {
    const sheet = new MemoryShareSheet();
    await Tessaloom.invite(observer(), sheet);
    expect(sheet.shared).toEqual([{ text: `${start} -  https://store/android` }]);
    expect(toasts()).toEqual([]);

    sheet.result = 'copied';
    await Tessaloom.invite(observer(), sheet);
    expect(toasts()).toHaveLength(1);
  });
});

describe('Tessaloom.internetLookUp', () => {
  const failing: InternetCheck = { lookUp: () => Promise.reject(new Error('offline')) };

  it.each([
    ['a successful check', new FixedInternetCheck(true), []],
    ['a failed check', new FixedInternetCheck(false), ['No internet connection. Please check your Internet Connection.']],
    ['a check that throws', failing, ['No internet connection. Please check your Internet Connection.']],
  ] as const)('after %s shows %j', async (_name, check, shown) => {
    await Tessaloom.internetLookUp(check);
    expect(toasts()).toEqual(shown);
  });
});

describe('Tessaloom.getAuthenticationType', () => {
  it.each([
    ['biometrics on and a document asking for them', true, { myDoc: { authenticationType: 1 } }, AuthenticationType.biometric],
    ['biometrics on and a passcode document', true, { myDoc: { authenticationType: 0 } }, AuthenticationType.passcode],
    ['biometrics off', false, { myDoc: { authenticationType: 1 } }, AuthenticationType.passcode],
    ['no model', true, null, AuthenticationType.passcode],
    ['a model without its own document yet', true, { myDoc: undefined }, AuthenticationType.passcode],
    ['a document without the field', true, { myDoc: {} }, AuthenticationType.passcode],
    ['an unknown index', true, { myDoc: { authenticationType: 7 } }, AuthenticationType.passcode],
  ])('with %s', (_name, biometrics, model, expected) => {
    expect(Tessaloom.getAuthenticationType(biometrics, model)).toBe(expected);
  });
});
