// What the app's tests and tools may use of the stand-in: starting it, its demo settings, the fault
// plans and the helpers of its own tests. The app's code imports nothing else from office/.
export {
  createOfficeServer,
  DEMO_API_KEY,
  DEMO_INSPECTOR_PASSWORD,
  FaultPlan,
  type FaultAction,
  type FaultContext,
  type FaultHook,
  type OfficeServer,
  type OfficeServerOptions,
} from './server.ts';
export { DEVICE, SHORT, payload, startOffice, stopAll } from './test_helpers.ts';
