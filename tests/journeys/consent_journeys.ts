// The consent journeys both browser lanes walk: what the customer taps, and what the host must then
// have been told and hold. Each lane drives its own engine through the same table.

export interface ConsentJourney {
  title: string;
  /** Texts tapped in turn, each in whichever dialog shows it. */
  taps: string[];
  /** The host's putString calls, in order. */
  writes: Array<[string, string]>;
  /** The routes the host was asked to open, in order. */
  routes: string[];
  exits: boolean;
  /** Whether the agreement ends up stored (and a reload then shows no dialog). */
  agreed: boolean;
}

export const consentJourneys: ConsentJourney[] = [
  {
    title: 'reading both documents, then "同意并继续", stores the agreement and tells the host',
    taps: ['《Marnivo生鲜使用协议》', '《Marnivo生鲜隐私政策》', '同意并继续'],
    writes: [
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
      ['privacy_agreement', 'true'],
    ],
    routes: ['native/usage', 'native/privacy', 'native/onPrivacyAgree'],
    exits: false,
    agreed: true,
  },
  {
    title: '"不同意" then "退出应用" leaves the app with no dialog and no agreement stored',
    taps: ['不同意', '退出应用'],
    writes: [
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
    ],
    routes: [],
    exits: true,
    agreed: false,
  },
  {
    title: '"不同意", "去同意", then "同意并继续" agrees after all',
    taps: ['不同意', '去同意', '同意并继续'],
    writes: [
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
      ['privacy_agreement', 'true'],
    ],
    routes: ['native/onPrivacyAgree'],
    exits: false,
    agreed: true,
  },
];
