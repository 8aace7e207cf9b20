export default function MerchantOrderScreen() {
  return <div id="merchant-order-screen" />;
}
