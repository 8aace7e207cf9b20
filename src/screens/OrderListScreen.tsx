export default function OrderListScreen() {
  return <div id="order-list-screen" />;
}
