/**
 * What assistive technology names the animated overlays' ways out (the close button and the
 * dismiss action). They are spoken, never drawn, so they stay out of the red packet face.
 */
export const RED_PACKET_DISMISS_LABELS = Object.freeze({
  effect: '关闭红包特效',
  invite: '关闭红包引导',
  verifyFailed: '关闭验证失败弹窗',
  joinGroup: '关闭加群引导',
});
