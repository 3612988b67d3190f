export { lazySlot, Slot } from '../ui/slots';
