/**
 * Page entry of the stand-in host shell. It is the first module script of the shell page, so the
 * bridge (or the stand-in Android native object) is in place before any client script runs.
 */
import { installShell } from './install';

installShell(window);
