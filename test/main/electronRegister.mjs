// `node --import tsx --import ./test/main/electronRegister.mjs dist/main/main.js`
// runs the built host against the stand-in `electron` module.
import { register } from 'node:module';

register(new URL('./electronHooks.mjs', import.meta.url));
