export { lazySlot, loadSlot, Slot, slotLoaded } from '../ui/slots';
