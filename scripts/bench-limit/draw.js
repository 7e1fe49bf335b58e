/* global document, window */
// Every day heading, and the first screenful of the open day; a closed day draws its own
// first screenful when it is opened.
(function () {
  var FIRST = 20;
  var now = new Date();
  // The month is padded to two digits and the day is not, so 3 July 2025 gives 07/3/2025; a day
  // opens only if its StartDate matches this character for character.
  var today =
    String(now.getMonth() + 1).padStart(2, '0') + '/' + now.getDate() + '/' + now.getFullYear();
  function rows(list, meetings) {
    // A day with 7 meetings draws 7 rows, one with 45 draws 20.
    var end = Math.min(meetings.length, FIRST);
    for (var m = 0; m < end; m++) {
      var e = meetings[m];
      var li = document.createElement('li');
      var title = document.createElement('strong');
      title.textContent = e.MeetingTitle;
      var rest = document.createElement('span');
      rest.textContent =
        ' ' + e.CommitteeCode + ' ' + e.StartTime + ' - ' + e.EndTime + ' ' + (e.MeetingRoom || '');
      li.append(title, rest);
      list.append(li);
    }
  }
  // The promise must already be on window when this runs, so the request script goes first.
  window.__limitAnswer.then(function (text) {
    var days = JSON.parse(text);
    var area = document.getElementById('days');
    // Days gather off the page and go in with a single append.
    var made = document.createDocumentFragment();
    days.forEach(function (day) {
      var details = document.createElement('details');
      var summary = document.createElement('summary');
      summary.textContent = day.StartDate;
      var list = document.createElement('ul');
      details.append(summary, list);
      var meetings = day.Meetings || [];
      if (day.StartDate === today) {
        details.open = true;
        rows(list, meetings);
      } else {
        // Rows are appended, never cleared, so without `once` each further click would repeat
        // them.
        summary.addEventListener(
          'click',
          function () {
            rows(list, meetings);
          },
          { once: true },
        );
      }
      made.append(details);
    });
    area.append(made);
  });
})();
