// The script bundle the stand-in builds and announces as a signed release. The browser host
// never runs a downloaded bundle; a device would, and this one starts no app: its crash falls
// back to the built-in bundle at the next start.
globalThis.talivenDemoBundle = 'Taliven stand-in demo bundle';
