// The shared room link's player: HTTP-FLV through mpegts.js, a recording through the element itself.
;(function () {
  var video = document.getElementById('video')
  var note = document.getElementById('note')
  var src = video.getAttribute('data-src')
  var kind = video.getAttribute('data-kind')
  function say(text) {
    note.textContent = text
    note.hidden = !text
  }
  function fail() {
    say('直播暂时无法播放，请稍后再试')
  }
  // Browsers start only muted video by themselves; a tap turns the sound on.
  video.addEventListener('playing', function () {
    say(video.muted ? '点击画面开启声音' : '')
  })
  video.addEventListener('click', function () {
    video.muted = false
    say('')
    void video.play()
  })
  if (!src) return say(video.getAttribute('data-note') || '直播间不存在')
  if (kind === 'flv') {
    var mpegts = window.mpegts
    if (!mpegts || !mpegts.getFeatureList().mseLivePlayback) return say('当前浏览器不支持播放直播')
    var player = mpegts.createPlayer({ type: 'flv', isLive: true, url: src }, { enableStashBuffer: false, liveBufferLatencyChasing: true })
    player.on(mpegts.Events.ERROR, fail)
    player.attachMediaElement(video)
    player.load()
    Promise.resolve(player.play()).catch(function () {})
  } else {
    video.addEventListener('error', fail)
    video.src = src
    Promise.resolve(video.play()).catch(function () {})
  }
  say('加载中…')
})()
