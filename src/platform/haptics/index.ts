// Metro picks index.web.ts or index.native.ts before this file; it exists for tools that do not
// know platform extensions (lint), and gives them the Android face.
export * from './index.native';
