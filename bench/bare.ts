// The yardstick of the first-paint benchmark: a page of the same build that draws one element.
const el = document.createElement('div');
el.textContent = 'ZARN';
el.dataset.bare = '';
document.getElementById('root')?.append(el);
