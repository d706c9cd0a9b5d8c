import { reducerFromMap, type ReducerMap } from '../../framework';
import { IndexAction, type IndexActionType } from './action';
import { cloneIndexState, type IndexState } from './state';

type Of<T extends IndexActionType['type']> = Extract<IndexActionType, { type: T }>;

// The jump moves the new state's own controller: a tap comes from the state that was drawn, which
// may be older than the current one, and a controller moved there was lost with it.
function _jump(state: IndexState, a: Of<typeof IndexAction.jump>): IndexState {
  const next = cloneIndexState(state);
  next.pageController.jumpToPage(a.payload);
  return { ...next, currentIndex: a.payload };
}

function _initPageList(state: IndexState, a: Of<typeof IndexAction.initPageList>): IndexState {
  return { ...cloneIndexState(state), pageList: a.payload };
}

function _initHomeData(state: IndexState, a: Of<typeof IndexAction.initHomeData>): IndexState {
  return { ...cloneIndexState(state), homeData: a.payload };
}

function _updateHomeSearchKeyword(
  state: IndexState,
  a: Of<typeof IndexAction.updateHomeSearchKeyword>,
): IndexState {
  return { ...cloneIndexState(state), searchKeyword: a.payload };
}

function _initPrefectureData(state: IndexState, a: Of<typeof IndexAction.initPrefectureData>): IndexState {
  return { ...cloneIndexState(state), prefectureData: a.payload };
}

function _updateHomeLoad(state: IndexState, a: Of<typeof IndexAction.updateHomeLoad>): IndexState {
  return { ...cloneIndexState(state), homeLoad: a.payload };
}

const handlers: ReducerMap<IndexState, IndexActionType> = {
  [IndexAction.jump]: _jump,
  [IndexAction.initPageList]: _initPageList,
  [IndexAction.initHomeData]: _initHomeData,
  [IndexAction.updateHomeSearchKeyword]: _updateHomeSearchKeyword,
  [IndexAction.initPrefectureData]: _initPrefectureData,
  [IndexAction.updateHomeLoad]: _updateHomeLoad,
};

export const indexReducer = reducerFromMap<IndexState, IndexActionType>(handlers);
