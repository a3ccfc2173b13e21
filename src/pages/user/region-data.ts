// The region picker's tree (province, city, district or county; GB/T 2260 codes). The service
// area of the default city comes first so that its addresses can be entered.
export interface RegionNode {
  value: string
  text: string
  children?: RegionNode[]
}

export const regionData: RegionNode[] = [
  { value: '430000', text: '湖南省', children: [
    { value: '433100', text: '湘西土家族苗族自治州', children: [{ value: '433101', text: '吉首市' }, { value: '433122', text: '泸溪县' }, { value: '433123', text: '凤凰县' }, { value: '433124', text: '花垣县' }, { value: '433125', text: '保靖县' }, { value: '433126', text: '古丈县' }, { value: '433127', text: '永顺县' }, { value: '433130', text: '龙山县' }] },
  ] },
  { value: '450000', text: '广西壮族自治区', children: [
    { value: '450100', text: '南宁市', children: [{ value: '450102', text: '兴宁区' }, { value: '450103', text: '青秀区' }, { value: '450105', text: '江南区' }, { value: '450107', text: '西乡塘区' }, { value: '450108', text: '良庆区' }, { value: '450109', text: '邕宁区' }, { value: '450110', text: '武鸣区' }, { value: '450123', text: '隆安县' }, { value: '450124', text: '马山县' }, { value: '450125', text: '上林县' }, { value: '450126', text: '宾阳县' }, { value: '450127', text: '横县' }] },
  ] },
  { value: '110000', text: '北京市', children: [
    { value: '110100', text: '北京市', children: [{ value: '110101', text: '东城区' }, { value: '110102', text: '西城区' }, { value: '110105', text: '朝阳区' }, { value: '110106', text: '丰台区' }, { value: '110107', text: '石景山区' }, { value: '110108', text: '海淀区' }, { value: '110109', text: '门头沟区' }, { value: '110111', text: '房山区' }, { value: '110112', text: '通州区' }, { value: '110113', text: '顺义区' }, { value: '110114', text: '昌平区' }, { value: '110115', text: '大兴区' }, { value: '110116', text: '怀柔区' }, { value: '110117', text: '平谷区' }, { value: '110118', text: '密云区' }, { value: '110119', text: '延庆区' }] },
  ] },
  { value: '310000', text: '上海市', children: [
    { value: '310100', text: '上海市', children: [{ value: '310101', text: '黄浦区' }, { value: '310104', text: '徐汇区' }, { value: '310105', text: '长宁区' }, { value: '310106', text: '静安区' }, { value: '310107', text: '普陀区' }, { value: '310109', text: '虹口区' }, { value: '310110', text: '杨浦区' }, { value: '310112', text: '闵行区' }, { value: '310113', text: '宝山区' }, { value: '310114', text: '嘉定区' }, { value: '310115', text: '浦东新区' }, { value: '310116', text: '金山区' }, { value: '310117', text: '松江区' }, { value: '310118', text: '青浦区' }, { value: '310120', text: '奉贤区' }, { value: '310151', text: '崇明区' }] },
  ] },
  { value: '440000', text: '广东省', children: [
    { value: '440100', text: '广州市', children: [{ value: '440103', text: '荔湾区' }, { value: '440104', text: '越秀区' }, { value: '440105', text: '海珠区' }, { value: '440106', text: '天河区' }, { value: '440111', text: '白云区' }, { value: '440112', text: '黄埔区' }, { value: '440113', text: '番禺区' }, { value: '440114', text: '花都区' }, { value: '440115', text: '南沙区' }, { value: '440117', text: '从化区' }, { value: '440118', text: '增城区' }] },
    { value: '440300', text: '深圳市', children: [{ value: '440303', text: '罗湖区' }, { value: '440304', text: '福田区' }, { value: '440305', text: '南山区' }, { value: '440306', text: '宝安区' }, { value: '440307', text: '龙岗区' }, { value: '440308', text: '盐田区' }, { value: '440309', text: '龙华区' }, { value: '440310', text: '坪山区' }, { value: '440311', text: '光明区' }] },
  ] },
  { value: '320000', text: '江苏省', children: [
    { value: '320100', text: '南京市', children: [{ value: '320102', text: '玄武区' }, { value: '320104', text: '秦淮区' }, { value: '320105', text: '建邺区' }, { value: '320106', text: '鼓楼区' }, { value: '320111', text: '浦口区' }, { value: '320113', text: '栖霞区' }, { value: '320114', text: '雨花台区' }, { value: '320115', text: '江宁区' }, { value: '320116', text: '六合区' }, { value: '320117', text: '溧水区' }, { value: '320118', text: '高淳区' }] },
  ] },
]
