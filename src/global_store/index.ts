export * from './state';
export * from './action';
export { globalReducer } from './reducer';
export { GlobalStore } from './store';
export { userConnection, indexConnection, runnerConnection, type FollowedRunner } from './connectors';
export { judgeLogin } from './judge_login';
export { storeEvents } from './engine_events';
export { RunRecorder, RunRecording } from './run_recorder';
