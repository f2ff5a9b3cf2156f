// The Act thread model and the rules its views share.
//
// A view gets the thread model from the Ask tab model's holder (`askModel.act.attach(workspace)`
// on mount, `askModel.act.detach()` on unmount), reads `model.store` through selectors, calls the
// model's verbs, and uses the pure rules below for what it shows.

export type { ActCore } from './ActCore';
export { ActThreadHolder } from './ActThreadHolder';
export { ActThreadModel } from './ActThreadModel';
export { actEnvironment, defaultEnvironment, newActId, pageActEnvironment } from './actEnvironment';
export type { ActApi, ActWorkspace } from './actWorkspace';
export * from './attachmentRules';
export * from './planRules';
export { fitWithin, JPEG_MATTE, JPEG_QUALITY, jpegName, MAX_IMAGE_EDGE, prepareImage } from './prepareImage';
export { REACTION_FAILED } from './ThreadSync';
export { fromServer, type MergeOptions, mergeThread, toggledReaction, withPartReaction } from './threadMerge';
export * from './threadRules';
export type * from './types';
