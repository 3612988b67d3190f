// The main face and what only it draws load in a bundle of their own, so a signed-out start does not
// carry them. A start with a stored session asks for the bundle beside its first calls.
import { loadMainFace } from './mainFaceLoad';
import { lazySlot } from './slots';

export const MainFace = lazySlot(loadMainFace);
