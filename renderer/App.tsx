export function App() {
  return <div>Kestova</div>;
}
