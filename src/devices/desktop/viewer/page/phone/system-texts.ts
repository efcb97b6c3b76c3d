/**
 * The texts of the system's own pages (the location prompt, the settings page for the
 * application, the ended screen) in each language the device offers.
 */

const english = {
  locationPrompt: "Allow {app} to access this device's location?",
  whileUsing: 'While using the app',
  onlyThisTime: 'Only this time',
  dontAllow: "Don't allow",
  appInfo: 'App info',
  backToApp: 'Back to the application',
  locationPermission: 'Location permission',
  allowWhileUsing: 'Allow only while using the app',
  askEveryTime: 'Ask every time',
  dontAllowDontAsk: "Don't allow, and don't ask again",
  restrictedNote: 'This permission is restricted on this device and cannot be changed here.',
  changesNote: 'Changes take effect the next time the app starts.',
  ended: 'The application has ended.',
  startAgain: 'Start again',
  settingsApp: 'Settings',
};

export type SystemText = keyof typeof english;

type Translation = Readonly<Record<SystemText, string>>;

const german: Translation = {
  locationPrompt: 'Zulassen, dass {app} auf den Standort dieses Geräts zugreifen darf?',
  whileUsing: 'Während der App-Nutzung',
  onlyThisTime: 'Nur dieses Mal',
  dontAllow: 'Nicht zulassen',
  appInfo: 'App-Info',
  backToApp: 'Zurück zur App',
  locationPermission: 'Standortberechtigung',
  allowWhileUsing: 'Nur während der Nutzung der App zulassen',
  askEveryTime: 'Jedes Mal fragen',
  dontAllowDontAsk: 'Nicht zulassen und nicht mehr fragen',
  restrictedNote: 'Diese Berechtigung ist auf diesem Gerät eingeschränkt und kann hier nicht geändert werden.',
  changesNote: 'Änderungen gelten ab dem nächsten Start der App.',
  ended: 'Die App wurde beendet.',
  startAgain: 'Neu starten',
  settingsApp: 'Einstellungen',
};

const french: Translation = {
  locationPrompt: 'Autoriser {app} à accéder à la position de cet appareil ?',
  whileUsing: "Lorsque vous utilisez l'application",
  onlyThisTime: 'Uniquement cette fois-ci',
  dontAllow: 'Ne pas autoriser',
  appInfo: "Infos sur l'application",
  backToApp: "Retour à l'application",
  locationPermission: 'Autorisation de localisation',
  allowWhileUsing: "Autoriser seulement pendant l'utilisation de l'application",
  askEveryTime: 'Toujours demander',
  dontAllowDontAsk: 'Ne pas autoriser et ne plus demander',
  restrictedNote: 'Cette autorisation est restreinte sur cet appareil et ne peut pas être modifiée ici.',
  changesNote: "Les modifications prendront effet au prochain démarrage de l'application.",
  ended: "L'application est fermée.",
  startAgain: 'Redémarrer',
  settingsApp: 'Paramètres',
};

const japanese: Translation = {
  locationPrompt: 'このデバイスの位置情報へのアクセスを「{app}」に許可しますか？',
  whileUsing: 'アプリの使用時のみ',
  onlyThisTime: '今回のみ',
  dontAllow: '許可しない',
  appInfo: 'アプリ情報',
  backToApp: 'アプリに戻る',
  locationPermission: '位置情報の権限',
  allowWhileUsing: 'アプリの使用中のみ許可',
  askEveryTime: '毎回確認する',
  dontAllowDontAsk: '許可しない（今後は確認しない）',
  restrictedNote: 'この権限はこのデバイスで制限されているため、ここでは変更できません。',
  changesNote: '変更はアプリの次回起動時に有効になります。',
  ended: 'アプリは終了しました。',
  startAgain: 'もう一度起動',
  settingsApp: '設定',
};

const arabic: Translation = {
  locationPrompt: 'هل تريد السماح لتطبيق "{app}" بالوصول إلى الموقع الجغرافي لهذا الجهاز؟',
  whileUsing: 'أثناء استخدام التطبيق',
  onlyThisTime: 'هذه المرة فقط',
  dontAllow: 'عدم السماح',
  appInfo: 'معلومات التطبيق',
  backToApp: 'الرجوع إلى التطبيق',
  locationPermission: 'إذن الوصول إلى الموقع الجغرافي',
  allowWhileUsing: 'السماح أثناء استخدام التطبيق فقط',
  askEveryTime: 'السؤال في كل مرة',
  dontAllowDontAsk: 'عدم السماح وعدم السؤال مرة أخرى',
  restrictedNote: 'هذا الإذن مقيَّد على هذا الجهاز ولا يمكن تغييره هنا.',
  changesNote: 'تسري التغييرات عند تشغيل التطبيق في المرة القادمة.',
  ended: 'تم إنهاء التطبيق.',
  startAgain: 'التشغيل مرة أخرى',
  settingsApp: 'الإعدادات',
};

/** By language subtag; English for any other. */
const translations: Readonly<Record<string, Translation>> = { de: german, fr: french, ja: japanese, ar: arabic };

const rightToLeft = new Set(['ar', 'fa', 'he', 'ur']);

/** The device names the prompt's choices in English; these are their texts. */
const promptTexts: Readonly<Record<string, SystemText>> = {
  [english.whileUsing]: 'whileUsing',
  [english.onlyThisTime]: 'onlyThisTime',
  [english.dontAllow]: 'dontAllow',
};

export interface SystemLanguage {
  /** Such as "de-DE": the lang attribute of the system's pages. */
  readonly tag: string;
  readonly direction: 'ltr' | 'rtl';
  text(key: SystemText): string;
  /** A choice of the device's prompt in this language; one the device names otherwise stays as it is. */
  promptText(deviceText: string): string;
  /** The location prompt's question naming `app`, in three parts: before the app's label, the label, after it. */
  locationPrompt(app: string): readonly [string, string, string];
}

export function systemLanguage(tag: string): SystemLanguage {
  const language = tag.split('-')[0] ?? '';
  const table = translations[language] ?? english;
  return {
    tag,
    direction: rightToLeft.has(language) ? 'rtl' : 'ltr',
    text: (key) => table[key],
    promptText: (deviceText) => {
      const key = promptTexts[deviceText];
      return key === undefined ? deviceText : table[key];
    },
    locationPrompt: (app) => {
      const [before = '', after = ''] = table.locationPrompt.split('{app}');
      return [before, app, after];
    },
  };
}
