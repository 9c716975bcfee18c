export { useClockTick } from '../../shared/useClockTick';
