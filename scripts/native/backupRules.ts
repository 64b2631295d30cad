// Android's Auto Backup copies the app's files to the user's cloud account and to a new
// phone. The downloaded coursewares are large and the server has them all, so both forms of
// the backup rules leave out the folders the native file store keeps them in
// (src/platform/nativeFileStore.ts, in the files directory: the filesystem plugin's
// LibraryNoCloud on Android): android:fullBackupContent up to Android 11,
// android:dataExtractionRules from Android 12, which reads only the latter.

export const downloadFolders = ['downloads', 'downloads-partial'];

const excluded = (indent: string) => downloadFolders.map((folder) => `${indent}<exclude domain="file" path="${folder}/" />\n`).join('');
const written = '<!-- Written by "npm run native:sync": downloads are fetched again from the server, never backed up. -->';

/** android/app/src/main/res/xml/backup_rules.xml, for android:fullBackupContent. */
export function androidFullBackupContent(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
${written}
<full-backup-content>
${excluded('    ')}</full-backup-content>
`;
}

/** android/app/src/main/res/xml/data_extraction_rules.xml, for android:dataExtractionRules. */
export function androidDataExtractionRules(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
${written}
<data-extraction-rules>
    <cloud-backup>
${excluded('        ')}    </cloud-backup>
    <device-transfer>
${excluded('        ')}    </device-transfer>
</data-extraction-rules>
`;
}
