/** Texts of the binding screen, exactly as the user sees them. */
export const BIND_TEXTS = {
  invalidCode: '无效的二维码格式',
  emptyScan: '无效的二维码',
  emptyKey: '请输入授权密钥',
  duplicate: '该服务器已添加，请勿重复添加',
  added: '添加成功！',
  refusedPrefix: '验证失败：',
  refusedFallback: '密钥无效或已过期',
  timeout: '请求超时，请检查网络连接后重试',
  network: '网络错误，请检查网络连接后重试',
  unnamed: '未命名服务器',
  storageFull: '保存失败：存储空间不足',
} as const;
