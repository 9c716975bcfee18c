/** The capacity panel, for the work page's board and the today page's rail. */
export { CapacityPanel, type CapacityPanelProps } from './CapacityPanel';
