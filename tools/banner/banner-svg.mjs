// Draws the sign-in banner: a hospital front beside a monthly bar chart with its trend line,
// in the app's colours. Pure function of its size, so every run gives the same picture.
export function bannerSvg(width = 960, height = 480) {
  const green = '#83a70a';
  const ground = height * 0.86;
  const parts = [];

  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f3b57"/><stop offset="1" stop-color="#4d7498"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9ecf7"/><stop offset="1" stop-color="#9cc3dc"/>
    </linearGradient>
  </defs>`);
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);

  // Faint grid behind the chart, like a sheet of graph paper.
  for (let x = 0; x <= width; x += 48) {
    parts.push(
      `<line x1="${x}" y1="0" x2="${x}" y2="${ground}" stroke="#ffffff" stroke-opacity="0.06"/>`,
    );
  }
  for (let y = 0; y <= ground; y += 48) {
    parts.push(
      `<line x1="0" y1="${y}" x2="${width}" y2="${y}" stroke="#ffffff" stroke-opacity="0.06"/>`,
    );
  }

  // Twelve monthly bars with a gentle winter bump, and the reference line above them.
  const values = [52, 56, 60, 63, 71, 78, 80, 74, 66, 62, 64, 69];
  const chartLeft = width * 0.06;
  const chartWidth = width * 0.5;
  const slot = chartWidth / values.length;
  const scale = (ground - height * 0.18) / 100;
  /** @type {string[]} */
  const points = [];
  values.forEach((v, i) => {
    const x = chartLeft + i * slot + slot * 0.18;
    const h = v * scale;
    const colour = i % 2 === 0 ? '#8bc34a' : '#4caf50';
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${(ground - h).toFixed(1)}" width="${(slot * 0.64).toFixed(1)}" height="${h.toFixed(1)}" rx="4" fill="${colour}"/>`,
    );
    const ref = (v * 0.9 + 14) * scale;
    points.push(`${(x + slot * 0.32).toFixed(1)},${(ground - ref).toFixed(1)}`);
  });
  parts.push(
    `<polyline points="${points.join(' ')}" fill="none" stroke="#00bcd4" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`,
  );
  for (const p of points) {
    const [cx, cy] = p.split(',');
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="7" fill="#ffffff" stroke="#00bcd4" stroke-width="4"/>`,
    );
  }

  // The hospital: a block with rows of windows and a cross on its roof sign.
  const hx = width * 0.62;
  const hw = width * 0.32;
  const hy = height * 0.3;
  parts.push(`<rect x="${hx}" y="${hy}" width="${hw}" height="${ground - hy}" fill="#f4f6f8"/>`);
  parts.push(`<rect x="${hx - 12}" y="${hy - 14}" width="${hw + 24}" height="18" fill="#d5dbe1"/>`);
  const cols = 5;
  const rows = 4;
  const ww = hw / (cols * 1.6);
  const wh = (ground - hy - 90) / (rows * 1.5);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = hx + hw * 0.08 + c * ((hw * 0.84) / cols) + ((hw * 0.84) / cols - ww) / 2;
      const y = hy + 22 + r * wh * 1.5;
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${ww.toFixed(1)}" height="${wh.toFixed(1)}" rx="2" fill="url(#glass)"/>`,
      );
    }
  }
  const dw = hw * 0.26;
  parts.push(
    `<rect x="${(hx + (hw - dw) / 2).toFixed(1)}" y="${ground - 70}" width="${dw.toFixed(1)}" height="70" fill="#9cc3dc"/>`,
  );
  parts.push(
    `<line x1="${hx + hw / 2}" y1="${ground - 70}" x2="${hx + hw / 2}" y2="${ground}" stroke="#f4f6f8" stroke-width="3"/>`,
  );
  const sx = hx + hw / 2;
  const sy = hy - 64;
  parts.push(`<rect x="${sx - 44}" y="${sy - 40}" width="88" height="80" rx="10" fill="#ffffff"/>`);
  parts.push(`<rect x="${sx - 12}" y="${sy - 30}" width="24" height="60" fill="#f44336"/>`);
  parts.push(`<rect x="${sx - 30}" y="${sy - 12}" width="60" height="24" fill="#f44336"/>`);
  parts.push(
    `<rect x="${sx - 4}" y="${sy + 40}" width="8" height="${hy - sy - 54}" fill="#d5dbe1"/>`,
  );

  // Lawn in the app's green.
  parts.push(
    `<rect x="0" y="${ground}" width="${width}" height="${height - ground}" fill="${green}"/>`,
  );
  parts.push(`<rect x="0" y="${ground}" width="${width}" height="6" fill="#6f8f08"/>`);

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}
