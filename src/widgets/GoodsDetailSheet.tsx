export default function GoodsDetailSheet() {
  return null;
}
