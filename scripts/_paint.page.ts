// Times different ways of painting n random points, as discs, sprites or edges, on an 800×600
// canvas and returns the mean milliseconds per repaint. The variant is searched for substrings, so
// codes combine: 'EsCs' strokes edges one by one, then fills circles one by one. Positions are
// drawn once per call and shared by all 20 repaints.
(window as any).paint = (n: number, variant: string) => {
  document.body.innerHTML = '<canvas width="800" height="600"></canvas>';
  const c = document.querySelector('canvas')!.getContext('2d')!;
  const pts = Array.from({ length: n }, () => [80 + Math.random() * 640, 80 + Math.random() * 440]);
  const reps = 20;
  const sprite = document.createElement('canvas'); sprite.width = 22; sprite.height = 22;
  const sc = sprite.getContext('2d')!; sc.fillStyle = 'rgb(51,51,51)'; sc.beginPath(); sc.arc(11, 11, 10, 0, 6.283185307179586); sc.fill();
  const t0 = performance.now();
  for (let k = 0; k < reps; k++) {
    c.fillStyle = 'white'; c.fillRect(0, 0, 800, 600);
    // Point i joins point i >> 4, so 1 to 15 join 0 and 35 joins 2; a single stroke does not
    // darken where edges cross.
    if (variant.includes('E1')) { c.strokeStyle = 'rgba(0,0,0,.333)'; c.lineWidth = 1; c.beginPath(); for (let i = 1; i < n; i++) { c.moveTo(pts[i][0], pts[i][1]); c.lineTo(pts[i >> 4][0], pts[i >> 4][1]); } c.stroke(); }
    if (variant.includes('Es')) { c.strokeStyle = 'rgba(0,0,0,.333)'; c.lineWidth = 1; for (let i = 1; i < n; i++) { c.beginPath(); c.moveTo(pts[i][0], pts[i][1]); c.lineTo(pts[i >> 4][0], pts[i >> 4][1]); c.stroke(); } }
    if (variant.includes('Eo')) { c.strokeStyle = 'rgb(170,170,170)'; c.lineWidth = 1; c.beginPath(); for (let i = 1; i < n; i++) { c.moveTo(pts[i][0], pts[i][1]); c.lineTo(pts[i >> 4][0], pts[i >> 4][1]); } c.stroke(); }
    // Moving to the arc's start at angle 0 keeps a line from joining one circle to the next.
    if (variant.includes('C1')) { c.fillStyle = 'rgb(51,51,51)'; c.beginPath(); for (const [x, y] of pts) { c.moveTo(x + 10, y); c.arc(x, y, 10, 0, 6.283185307179586); } c.fill(); }
    if (variant.includes('Cs')) { c.fillStyle = 'rgb(51,51,51)'; for (const [x, y] of pts) { c.beginPath(); c.arc(x, y, variant.includes('small') ? 2 : 10, 0, 6.283185307179586); c.fill(); } }
    if (variant.includes('Cb')) { c.fillStyle = 'rgb(51,51,51)'; const batch = 64; for (let s = 0; s < n; s += batch) { c.beginPath(); for (let i = s; i < Math.min(n, s + batch); i++) { const [x, y] = pts[i]; c.moveTo(x + 10, y); c.arc(x, y, 10, 0, 6.283185307179586); } c.fill(); } }
    if (variant.includes('D')) { for (const [x, y] of pts) c.drawImage(sprite, x - 11, y - 11); }
    if (variant.includes('R')) { for (const [x, y] of pts) c.drawImage(sprite, Math.round(x) - 11, Math.round(y) - 11); }
    // Reading a pixel back makes the queued drawing finish within the timed span.
    c.getImageData(0, 0, 1, 1);
  }
  return (performance.now() - t0) / reps;
};
