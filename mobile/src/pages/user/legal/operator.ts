// Who runs the service, and how members reach it about the legal documents.
export const OPERATOR = {
  name: '深圳途瓦林网络科技有限公司',
  service: 'Tovarin',
  email: 'service@tovarin.cn',
  privacyEmail: 'privacy@tovarin.cn',
  address: '广东省深圳市南山区粤海街道科技南十二路 18 号 Tovarin 大厦 9 层',
} as const;
