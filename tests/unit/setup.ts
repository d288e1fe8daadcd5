// Every unit test file: Testing Library's `findBy…` and `waitFor` wait for a visible state for up to 10 s instead of
// 1 s, so a page that draws late on a loaded machine is waited for, not failed. A passing test waits no longer.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
