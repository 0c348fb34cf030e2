/**
 * Pieces shared by the app's two legal texts: who issues them, when, and the list of how long
 * records are kept. The wording is the operator's; change it here and both texts follow.
 */

/** The operator's full company name, as both texts name it. */
export const OPERATOR_NAME = '杭州可洛网络科技有限公司';
/** Year and month of issue. */
export const ISSUED = '2024年5月';
/** The product name of the mall. */
export const MALL_NAME = 'ORVA商城';

/** One line of a legal text and how far it is indented (0 a clause, 1 a sub-item, 2 and 3 below that). */
export interface LegalLine {
  text: string;
  depth: number;
}

/** One article: its heading paragraph and its lines. */
export interface LegalArticle {
  heading: string;
  lines: LegalLine[];
}

/**
 * An article written as a heading and lines whose leading blanks give the depth: none a clause,
 * two a sub-item, four and six the levels below.
 */
export function article(heading: string, ...lines: string[]): LegalArticle {
  return {
    heading,
    lines: lines.map((line) => {
      const blanks = line.length - line.trimStart().length;
      return { text: line.trim(), depth: Math.min(3, Math.floor(blanks / 2)) };
    }),
  };
}

/**
 * How long records are kept: under the operator's own policy, then by law. Written one level in,
 * under the clause that introduces it.
 */
export const RETENTION_LIST: readonly string[] = [
  '  (1) 依据本公司内部政策保存的信息',
  '    保存项目：注销会员时的会员ID、手机号码及注销记录',
  '    保存目的：防止不正当使用、重复注册及处理可能发生的纠纷',
  '    保存期限：自注销之日起6个月',
  '  (2) 依据相关法律法规保存的信息',
  '    a) 关于合同及撤销合同的记录',
  '      保存理由：《中华人民共和国电子商务法》',
  '      保存期限：自交易完成之日起不少于3年',
  '    b) 关于货款支付及商品供应的记录',
  '      保存理由：《中华人民共和国电子商务法》',
  '      保存期限：自交易完成之日起不少于3年',
  '    c) 关于消费者投诉及纠纷处理的记录',
  '      保存理由：《中华人民共和国消费者权益保护法》',
  '      保存期限：自处理完毕之日起3年',
  '    d) 关于网络操作日志的记录',
  '      保存理由：《中华人民共和国网络安全法》',
  '      保存期限：不少于6个月',
];
