import * as v from 'valibot';

const AbsoluteUrlSchema = v.pipe(v.string(), v.url());

const PlatformUpdateSchema = v.object({
  url: v.nullish(AbsoluteUrlSchema),
  apkUrl: v.nullish(AbsoluteUrlSchema),
  packageUrl: v.nullish(AbsoluteUrlSchema),
  packageFileName: v.nullish(v.string()),
  id: v.number(),
  downgrade: v.boolean(),
  version: v.string(),
  platform: v.string(),
  createdAt: v.string(),
  updatedAt: v.string(),
  // Signed releases: SHA-256 (lower-case hex) and Ed25519 signature (base64) of the bundle and
  // of the package. Their form is checked where they are used, so a bad one refuses only its own
  // release.
  sha256: v.nullish(v.string()),
  signature: v.nullish(v.string()),
  apkSha256: v.nullish(v.string()),
  apkSignature: v.nullish(v.string()),
});

const PlatformEntrySchema = v.nullish(PlatformUpdateSchema);

/** Only `android` is read, but any entry that is present must be valid for the answer to count. */
export const CheckUpdateResponseSchema = v.object({
  android: PlatformEntrySchema,
  ios: PlatformEntrySchema,
  macos: PlatformEntrySchema,
  windows: PlatformEntrySchema,
  linux: PlatformEntrySchema,
  windowsX64: PlatformEntrySchema,
  windowsX86: PlatformEntrySchema,
  linuxX64: PlatformEntrySchema,
  linuxArm64: PlatformEntrySchema,
});

export type PlatformUpdate = v.InferOutput<typeof PlatformUpdateSchema>;
export type CheckUpdateResponse = v.InferOutput<
  typeof CheckUpdateResponseSchema
>;
