import { configure } from '@testing-library/react';
import { markPresentedOverlays } from './overlays';

// React's act() warnings are noise in a real browser; tell React it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A wait polls for the state it checks; its limit only bounds a test that is wrong, so it is generous enough
// for a machine busy with other work (the toolkit's animations then take several times longer).
configure({ asyncUtilTimeout: 10_000 });

markPresentedOverlays();
