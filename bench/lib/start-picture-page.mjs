// The reference page of the start-up benches: the start dashboard's picture alone, in the same
// card box over the same background, with no script.
export function startPicturePage(imagePath) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Start picture</title>
<style>html,body{margin:0;height:100%;background:#0b141b;overflow:hidden}
.card{position:absolute;left:6px;top:6px;width:calc(100vw - 12px);height:calc(250vw - 12px);border-radius:5px;overflow:hidden;background:#45443e}
.card img{width:100%;height:100%;object-fit:cover;display:block}
.card::after{content:"";position:absolute;inset:0;border:1px solid #15473a;border-radius:5px}</style></head>
<body><div class="card"><img src="/${imagePath}" alt=""></div></body></html>`;
}
