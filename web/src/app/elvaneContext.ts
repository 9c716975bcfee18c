// The context lives below the app and shared layers; this keeps the app layer's short path for pages.
export * from '../context/elvaneContext';
