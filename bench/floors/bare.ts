/**
 * Floor: a bare HTML page that fetches the same latest-results feed as the app and writes the seven
 * four-digit tables (three prizes, the special and the consolation numbers), each number a cell with
 * `data-num`, as the app's cells have. `__poll()` fetches the feed again and changes only the cells whose
 * number changed: the least any live update can do.
 */
export function barePage(feedUrl: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Results</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 8px; }
table { border-collapse: collapse; margin-bottom: 12px; width: 100%; }
td { border: 1px solid #ccc; padding: 2px 4px; text-align: center; }
</style>
</head>
<body>
<main id="results"></main>
<script>
const FEED = ${JSON.stringify(feedUrl)};
const KEYS = ['n1', 'n2', 'n3', ...Array.from({ length: 13 }, (_, i) => 's' + (i + 1)), ...Array.from({ length: 10 }, (_, i) => 'c' + (i + 1))];
const cells = new Map();
function draw(feed) {
  const main = document.getElementById('results');
  for (const rec of feed) {
    if (!rec.fdData) continue;
    for (const k of KEYS) {
      const v = rec.fdData[k] ?? '';
      const id = rec.type + '.' + k;
      let td = cells.get(id);
      if (!td) {
        let table = document.getElementById('t-' + rec.type);
        if (!table) {
          table = document.createElement('table');
          table.id = 't-' + rec.type;
          table.innerHTML = '<caption>' + rec.type + ' ' + rec.fdData.dd + '</caption>';
          main.append(table);
        }
        if (table.rows.length === 0 || table.rows[table.rows.length - 1].cells.length === 5) table.insertRow();
        td = table.rows[table.rows.length - 1].insertCell();
        cells.set(id, td);
      }
      if (td.textContent !== v) {
        td.textContent = v;
        td.setAttribute('data-num', v);
      }
    }
  }
}
window.__poll = () => fetch(FEED + '?t=' + Date.now()).then((r) => r.json()).then(draw);
window.__poll();
</script>
</body>
</html>
`;
}
