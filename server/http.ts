import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is meant for the caller, with the status to answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = '登录已失效，请重新登录') => new HttpError(401, message);
export const forbidden = (message = '无权操作') => new HttpError(403, message);
export const notFound = (message = '未找到') => new HttpError(404, message);
export const tooManyRequests = (message = '操作过于频繁，请稍后再试') => new HttpError(429, message);

const FIELD_LABELS: Record<string, string> = {
  // One label per field name across all resources.
  name: '商家名称',
  phone: '电话',
  wechat: '微信号',
  description_images: '简介图片',
  coordinates: '坐标',
  avatar: '头像',
  main_projects: '主营项目',
  search: '搜索',
  username: '用户名',
  password: '密码',
  installId: '安装标识',
  quote_type: '报价类型',
  scrap_item_id: '废品',
  price: '价格',
  quantity: '数量',
  description: '详细说明',
  contact_name: '联系人',
  contact_phone: '联系电话',
  contact_wechat: '微信号',
  address: '地址',
  source_type: '来源',
  content: '反馈内容',
  contact: '联系方式',
  lat: '纬度',
  lon: '经度',
  page: '页码',
  pageSize: '每页条数',
  sortName: '排序字段',
  sortOrder: '排序方向',
  merchantId: '商家编号',
  callback: '回调函数名',
  output: '输出格式',
  category: '分类',
  id: '编号',
  q: '搜索内容',
  after: '消息编号',
  product: '品种',
  code: '合约代码',
  ref: '品种',
  direction: '提醒方向',
  threshold: '提醒价格',
  merchant_id: '商家',
  weight_kg: '重量',
  paid_amount: '实付金额',
  stars: '评分',
  text: '评价内容',
  reason: '原因',
  note: '备注',
  tab: '订单分类',
  unit: '单位',
  items: '废品明细',
  photos: '照片',
  house_number: '门牌号',
  slot_date: '上门日期',
  slot_start: '上门时段',
  request_key: '请求标识',
  title: '标题',
  price_unit: '价格单位',
  quantity_unit: '数量单位',
  status: '状态',
  opening_hours: '营业时间',
  accepts_bookings: '接受预约',
  appId: '应用标识',
  location: '位置',
  keyword: '关键词',
  key: '密钥',
  otp: '动态验证码',
  newPassword: '新密码',
  role: '角色',
  until: '封禁结束时间',
  operator: '操作人',
  action: '操作类型',
  targetKind: '对象类型',
  targetId: '对象编号',
  from: '开始日期',
  to: '结束日期',
};

const label = (path: string) => {
  // "/items/0" is about the items: an index names no field.
  const name = path.split('/').filter((part) => part && !/^\d+$/.test(part)).pop() ?? '';
  return FIELD_LABELS[name] ?? (name || '请求内容');
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns schema validation failures into texts a person can read. */
export function describeValidation(issues: ValidationIssue[], context = ''): string[] {
  // A number that is not finite fails its bounds too; saying so once is enough.
  const notFinite = new Set(issues.filter((i) => i.keyword === 'finite').map((i) => i.instancePath));
  const shown = issues.filter((i) => i.keyword === 'finite' || !notFinite.has(i.instancePath));
  const texts = shown.map((issue) => {
    const { keyword, params } = issue;
    const where = label(issue.instancePath || context);
    switch (keyword) {
      case 'required':
        return `缺少${label(String(params.missingProperty))}`;
      case 'minLength':
        return `${where}至少${params.limit}个字符`;
      case 'maxLength':
        return `${where}最多${params.limit}个字符`;
      case 'type':
        return `${where}类型不正确`;
      case 'minimum':
        return `${where}不能小于${params.limit}`;
      case 'exclusiveMinimum':
        return `${where}必须大于${params.limit}`;
      case 'maximum':
      case 'exclusiveMaximum':
        return `${where}不能大于${params.limit}`;
      case 'enum':
        return `${where}取值无效`;
      case 'pattern':
      case 'format':
        return `${where}格式不正确`;
      case 'brokenText':
        return `${where}含有无效字符`;
      case 'finite':
        return `${where}不是有效的数字`;
      case 'additionalProperties':
        return `不支持的字段 ${String(params.additionalProperty)}`;
      case 'maxItems':
        return `${where}最多${params.limit}项`;
      case 'minItems':
        return `${where}至少${params.limit}项`;
      default:
        return `${where}无效`;
    }
  });
  return [...new Set(texts)];
}

const CLIENT_ERROR_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的内容类型'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
};

/** Every error leaves the service as { message }: a text, or a list of texts when several fields fail. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const texts = describeValidation(error.validation as ValidationIssue[], error.validationContext);
      return reply.code(400).send({ message: texts.length === 1 ? texts[0] : texts });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const known = error.code ? CLIENT_ERROR_TEXTS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return reply.code(400).send({ message: '请求内容不是有效的 JSON' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: '服务器内部错误' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: '未找到' });
  });
}
