export { isReadableAttachment, UNSUPPORTED_ATTACHMENT } from '../attachmentRules';
export { jpegName as jpegNameOf } from '../prepareImage';
