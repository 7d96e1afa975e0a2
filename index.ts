// First: on the web it hands out the styles compiled at build time before any component module
// loads and compiles its own.
import './src/platform/precompiledStyles';

import { main } from './src/main';

main();
