// Metro picks index.web.ts or index.native.ts before this file; it exists for tools that do not
// know platform extensions (lint). Like the Android face, it installs nothing.
export {};
